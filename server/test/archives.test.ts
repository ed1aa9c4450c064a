/*
 * Tests the archive endpoints over requests to a fixture that is created, logged in to and closed
 * around each test. The helpers build a valid filing request by way of the upload and category
 * endpoints, and the tests then change single fields or the teacher who sends it. Many expected
 * totals and names come from the fixture's seeded rows, so a change to that seed data must be
 * matched here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextArchiveNo } from '../src/areas/archives/routes.ts'
import { createFixture, type Fixture } from './fixture.ts'

let fx: Fixture
let token: string
beforeEach(async () => {
  fx = await createFixture()
  token = await fx.login()
})
afterEach(() => fx.close())

/**
 * The default for `as` is evaluated at each call, so it picks up the token that beforeEach has
 * just set. The check on the code makes a refused upload fail here rather than later as a puzzling
 * refusal of the entry.
 */
async function uploadFile(content = '会议纪要', name = 'notes.txt', as = token): Promise<number> {
  const form = new FormData()
  form.append('file[]', new Blob([new TextEncoder().encode(content)]), name)
  const reply = await fx.postRaw('updateFiles', form, null, { token: as })
  expect(reply.body.code).toBe(1)
  return reply.body.data[0].id
}

const categories = async (as = token) =>
  (await fx.post('getArchivesType', {}, { token: as })).body.data as { id: number; title: string }[]

/**
 * The given fields come last and win over the defaults. A file is uploaded even when `files` is
 * overridden, so the override alone decides what the request names.
 */
const entry = async (fields: Record<string, string | number>) => {
  const [first] = await categories()
  return {
    type_id: first.id,
    title: '教学反思',
    desc: '第三单元教学反思',
    files: await uploadFile(),
    ...fields,
  }
}

describe('archive lists', () => {
  it('five categories; an empty category means the whole archive', async () => {
    const types = await categories()
    expect(types.map((t) => t.title)).toEqual(['教学计划', '教案课件', '考试资料', '教研成果', '荣誉证书'])
    const totals = []
    // The first five totals belong to the categories in order, the last to the empty id: 12 + 3 +
    // 2 + 1 + 0 = 18, which shows that it leaves nothing out.
    for (const typeId of [...types.map((t) => t.id), '']) {
      totals.push(
        (await fx.post('getArchivesList', { page: 1, type_id: typeId, title: '' }, { token })).body.data
          .total,
      )
    }
    expect(totals).toEqual([12, 3, 2, 1, 0, 18])
  })

  // Each row gives a label, the search text and the expected total among the 12 entries of the
  // first category. As a LIKE wildcard "%" would match all 12 and "_" any title that is not empty;
  // taken literally they match only the renamed title and none.
  it.each([
    ['a substring (one of four renamed)', '语文', 3],
    ['a blank search', '', 12],
    ['"%" as a plain character', '%', 1],
    ['"_" as a plain character', '_', 0],
  ])('searches titles by %s', async (_, title, total) => {
    // The entry with the lowest id gets a title that holds a "%" but no longer "语文", hence 3
    // matches instead of 4.
    const [first] = await categories()
    await fx.sql.run(
      "UPDATE archives SET title = '100%达标计划' WHERE id = (SELECT MIN(id) FROM archives WHERE type_id = ?)",
      first.id,
    )
    const reply = await fx.post('getArchivesList', { page: 1, type_id: first.id, title }, { token })
    expect(reply.body.data.total).toBe(total)
  })

  it('rows name the filer, the number and the file address', async () => {
    const [first] = await categories()
    const row = (await fx.post('getArchivesList', { page: 1, type_id: first.id, title: '' }, { token })).body
      .data.data[0]
    expect(row).toMatchObject({
      teacher_name: expect.any(String),
      archives_no: expect.stringMatching(/^DA\d{4}-\d{4}$/),
    })
    expect(row.files).toMatch(/^http:\/\/school\.test\/files\/seed\//)
  })

  it("another school's category is refused and its own list is empty", async () => {
    const [first] = await categories()
    // Naming a foreign category is an error with code 0, while an empty category is a valid
    // question whose answer is 0 entries.
    const stranger = await (await fx.addTeacher({ mobile: '13900000009', otherSchool: true })).token()
    expect(
      (await fx.post('getArchivesList', { page: 1, type_id: first.id, title: '' }, { token: stranger })).body
        .code,
    ).toBe(0)
    expect(
      (await fx.post('getArchivesList', { page: 1, type_id: '', title: '' }, { token: stranger })).body.data
        .total,
    ).toBe(0)
    expect(await categories(stranger)).toEqual([])
  })
})

describe('filing an entry', () => {
  it('numbers entries per school and year, from the highest number so far', async () => {
    const other = await fx.addTeacher({ mobile: '13900000009', otherSchool: true })
    expect(await nextArchiveNo(fx.db, other.schoolId, 2030)).toBe('DA2030-0001')
    // Numbers are padded to four digits, so the text MAX is also the numeric one. The query is not
    // limited to a school, so the expectation holds as long as school 1 has the highest number for
    // 2024.
    const seeded = (await fx.sql.value<string>(
      "SELECT MAX(archives_no) FROM archives WHERE archives_no LIKE 'DA2024-%'",
    ))!
    // If the highest were DA2024-0018, its last four characters would give 18 and the next number
    // would be DA2024-0019.
    expect(await nextArchiveNo(fx.db, 1, 2024)).toBe(
      `DA2024-${String(Number(seeded.slice(-4)) + 1).padStart(4, '0')}`,
    )
  })

  it('files a new entry at the top of its category with the next number', async () => {
    const fields = await entry({ title: '  期末复习计划  ' })
    // Read before filing, because the new entry moves the sequence on. The year must match the
    // fixture's clock for the two numbers to agree.
    const before = await nextArchiveNo(fx.db, 1, 2024)
    const reply = await fx.post('getArchivesUpdate', fields, { token })
    expect(reply.body).toMatchObject({ code: 1, data: { archives_no: before } })
    const list = await fx.post('getArchivesList', { page: 1, type_id: fields.type_id, title: '' }, { token })
    expect(list.body.data.data[0]).toMatchObject({
      title: '期末复习计划',
      teacher_name: '王老师',
      archives_no: before,
    })
    expect(list.body.data.data[0].files).toMatch(/\.txt\?e=\d+&s=[\w-]+$/)
  })

  // The text cases sit one character past their limits of 35 and 800. "1,2" must be refused for
  // its count and not as unknown uploads, so the count has to be checked before the ids are looked
  // up.
  it.each([
    ['no category', { type_id: '' }, '请选择类别'],
    ['a category of no school of the teacher', { type_id: 99999 }, '请选择类别'],
    ['a blank title', { title: '  ' }, '请输入标题'],
    ['a title of 36 characters', { title: '档'.repeat(36) }, '档案标题不能超过35字'],
    ['a blank description', { desc: '' }, '请输入档案简述'],
    ['a description of 801 characters', { desc: '述'.repeat(801) }, '档案简述不能超过800字'],
    ['no file', { files: '' }, '请上传文件'],
    ['two files', { files: '1,2' }, '文件最多上传1个'],
    ['an id that is no file upload', { files: 99999 }, '文件不存在,请重新上传'],
  ])('refuses %s', async (_, change, msg) => {
    const reply = await fx.post('getArchivesUpdate', await entry(change), { token })
    expect(reply.body).toMatchObject({ code: 0, msg })
  })

  it("refuses a picture upload and a colleague's file", async () => {
    const form = new FormData()
    form.append(
      'file[]',
      new Blob([Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108020000009077', 'hex')]),
      'a.png',
    )
    const picture = (await fx.postRaw('updatePic', form, null, { token })).body.data?.[0]?.id
    const colleague = await (await fx.addTeacher({ mobile: '13900000008', classIds: [] })).token()
    // The colleague files an entry with the upload first, and that must succeed, so the later
    // refusal is due to who is asking and not to a bad request.
    const used = await entry({ files: await uploadFile('会议纪要', 'notes.txt', colleague) })
    expect((await fx.post('getArchivesUpdate', used, { token: colleague })).body.code).toBe(1)
    // The picture case joins in only when the upload returned an id. Both refusals use the same
    // words as an id that does not exist.
    const replies = [
      await fx.post('getArchivesUpdate', { ...used, files: used.files }, { token }),
      ...(picture ? [await fx.post('getArchivesUpdate', { ...used, files: picture }, { token })] : []),
    ]
    expect(replies.map((r) => r.body.msg)).toEqual(replies.map(() => '文件不存在,请重新上传'))
  })
})
