/*
 * Tests the quality-evaluation screens: score entry, the class-filtered lists, the evaluated
 * students and one student's result. Each test scripts the replies by endpoint, mounts one route
 * into the shared `screen`, and compares the requests as ordered name and value pairs. Choices are
 * made by emitting the option row's model event, which skips the picker itself. Where the moment
 * between a request and its answer matters, the reply is a promise that the test releases by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { eventually, mountScreen, settle, typeInto, type ScriptedReply, type Screen } from '@/testing/harness'
import { useUpdateDataStore } from '@/store'
import OptionPickerRow from '@/components/OptionPickerRow.vue'

const AREA = '/pages/application/comprehensiveQuality'
const classes = {
  code: 1,
  msg: '',
  data: [
    { id: 1, value: '七年级1班' },
    { id: 2, value: '七年级2班' },
  ],
}
/**
 * Takes a string because the fields reach the scripted reply as sent form values. Anything other
 * than '1' gets the second class's student.
 */
const studentsOf = (classId: string) => ({
  code: 1,
  msg: '',
  data: classId === '1' ? [{ id: 101, name: '张子涵' }] : [{ id: 201, name: '李浩然' }],
})

/**
 * Lets a test hold an answer back. The promise runs its callback at once, so `release` is assigned
 * before the return; the `!` tells the type checker so.
 */
function deferredReply() {
  let release!: (reply: ScriptedReply) => void
  const promise = new Promise<ScriptedReply>((resolve) => (release = resolve))
  return { promise, release }
}

let screen: Screen
afterEach(() => screen?.unmount())

describe('score entry', () => {
  // Looked up anew on each call, in page order: row 0 is the class, row 1 the student.
  const rows = () => screen.wrapper.findAllComponents(OptionPickerRow)
  async function choose(row: number, record: unknown) {
    rows()[row].vm.$emit('update:modelValue', record)
    await settle()
  }

  it('sends the six items at 5 stars when untouched, the remark and the evaluation id', async () => {
    screen = await mountScreen(`${AREA}/evaluation/enterTheScore`, {
      signedIn: true,
      query: { id: 31 },
      replies: {
        getTeacherClassList: classes,
        getClassStuList: (fields) => studentsOf(fields.class_id),
        getAddStudentRes: { code: 1, msg: '评价成功' },
      },
    })
    const seen: string[] = []
    // Notes the latest toast after each tap, so `seen` lines up with the submits, one text per
    // attempt.
    const submit = async () => {
      await screen.tap('提交')
      seen.push(screen.toasts.at(-1)?.title ?? '')
    }
    await submit()
    await choose(0, classes.data[0])
    await submit()
    await choose(1, { id: 101, name: '张子涵' })
    await submit()
    await typeInto(screen, 'textarea', '  积极发言  ')
    await submit()
    expect(seen).toEqual(['请选择班级', '请选择学生', '请输入内容', '评价成功'])
    // Four taps but one request: the three refused attempts sent nothing. The stars were left
    // alone, so each item goes out as 5, and the remark loses its surrounding blanks.
    expect(screen.sent('getAddStudentRes').map((r) => r.entries)).toEqual([
      [
        ['child_id', '101'],
        ['morality', '5'],
        ['manner', '5'],
        ['quality', '5'],
        ['speak', '5'],
        ['cooperation', '5'],
        ['innovate', '5'],
        ['remark', '积极发言'],
        ['evaluation_id', '31'],
      ],
    ])
  })

  it('another class clears the chosen student at once; the same class again sends nothing', async () => {
    const late = deferredReply()
    screen = await mountScreen(`${AREA}/evaluation/enterTheScore`, {
      signedIn: true,
      query: { id: 31 },
      replies: {
        getTeacherClassList: classes,
        // Class 1 is answered at once, while class 2 stays open until released. That keeps the
        // screen in the state where the old student must already be gone and the new list is not
        // there yet.
        getClassStuList: (fields) => (fields.class_id === '2' ? late.promise : studentsOf(fields.class_id)),
      },
    })
    await choose(0, classes.data[0])
    await choose(1, { id: 101, name: '张子涵' })
    // Choosing the class that is already set must not load its students again, so the count below
    // stays at 1.
    await choose(0, classes.data[0])
    expect(screen.sent('getClassStuList')).toHaveLength(1)
    await choose(0, classes.data[1])
    // With class 2 still unanswered the row has no options and says so. The submit that follows
    // confirms that student 101 is no longer held in the form either.
    expect(rows()[1].text()).toContain('暂无学生')
    await screen.tap('提交')
    expect(screen.toasts.at(-1)?.title).toBe('请选择学生')
    late.release(studentsOf('2'))
    await settle()
    // Once the list has arrived, the row offers a choice but has not picked one by itself.
    expect(rows()[1].text()).toContain('请选择')
  })

  it('without classes the class row says so and refuses to open', async () => {
    screen = await mountScreen(`${AREA}/evaluation/enterTheScore`, {
      signedIn: true,
      query: { id: 31 },
      replies: { getTeacherClassList: { code: 1, msg: '', data: [] } },
    })
    expect(rows()[0].text()).toContain('暂无可选择班级')
    // Both rows answer the tap with a toast of their own, the student row too, since without a
    // class there are no students.
    await rows()[0].find('button').trigger('click')
    await rows()[1].find('button').trigger('click')
    expect(screen.toasts.map((t) => t.title)).toEqual(['暂无可选班级', '暂无可选择的学生'])
  })
})

describe('class-filtered lists', () => {
  it('a teacher without classes sees "暂无班级~" and no list request until a pull-down', async () => {
    screen = await mountScreen(`${AREA}/evaluation/evaluation`, {
      signedIn: true,
      replies: {
        getTeacherClassList: { code: 1, msg: '', data: [] },
        getQualityCommentList: { code: 1, msg: '', data: { data: [], total: 0 } },
      },
    })
    expect(screen.el().find('.class-header').text()).toContain('暂无班级~')
    // With no class to filter by, the list is not requested on opening. A pull-down still asks,
    // and then sends an empty class_id.
    expect(screen.sent('getQualityCommentList')).toEqual([])
    await screen.pullDown()
    expect(screen.sent('getQualityCommentList')[0]?.entries).toEqual([
      ['page', '1'],
      ['class_id', ''],
    ])
  })

  it('a row opens the evaluated students by its grade and class; its link opens the score entry', async () => {
    const row = {
      id: 31,
      title: '期中评价',
      create_time: '2026-11-01 09:00',
      grade_name: '七年级',
      class_name: '1班',
    }
    screen = await mountScreen(`${AREA}/evaluation/evaluation`, {
      signedIn: true,
      replies: {
        getTeacherClassList: classes,
        getQualityCommentList: { code: 1, msg: '', data: { data: [row], total: 1 } },
        getQualityPeople: {
          code: 1,
          msg: '',
          data: { data: [{ id: 9, student_name: '张子涵', create_time: '2026-11-02 10:00' }], total: 1 },
        },
      },
    })
    expect(screen.sent('getQualityCommentList')[0]?.entries).toEqual([
      ['page', '1'],
      ['class_id', '1'],
    ])
    // The first click navigates to another screen, so both lookups are scoped to the list by its
    // path.
    const list = `[data-path="${AREA}/evaluation/evaluation"]`
    await screen.wrapper.find(`${list} .evaluations__link`).trigger('click')
    await screen.wrapper.find(`${list} .record-row__title`).trigger('click')
    // Exactly two entries, so the click on the link did not also open its row. The score entry
    // receives the id of the selected class, here the first one, while the student list receives
    // the row's grade and class names, URL-encoded.
    expect(screen.navigation.map((n) => n.url)).toEqual([
      `${AREA}/evaluation/enterTheScore?id=31&class_id=1`,
      `${AREA}/evaluation/selectStu?id=31&grade_name=${encodeURIComponent('七年级')}&class_name=${encodeURIComponent('1班')}`,
    ])
  })

  it('the evaluated-students title joins grade and class without a separator', async () => {
    screen = await mountScreen(`${AREA}/evaluation/selectStu`, {
      signedIn: true,
      query: { id: 31, grade_name: '七年级', class_name: '1班' },
      replies: {
        getQualityPeople: { code: 1, msg: '', data: { data: [{ id: 9, student_name: '张子涵' }], total: 1 } },
      },
    })
    // The title is built from the two query values alone: '七年级' and '1班' give '七年级1班'.
    expect(screen.page()?.title.value).toBe('七年级1班')
    expect(screen.sent('getQualityPeople')[0]?.entries).toEqual([
      ['page', '1'],
      ['evaluation_id', '31'],
    ])
    await screen.el().find('.evaluated__row').trigger('click')
    // The id passed on is that of the listed record, 9. The result screen sends it as `log_id`, as
    // the last test shows.
    expect(screen.navigation.at(-1)?.url).toBe(`${AREA}/evaluation/qualityEvaluation?id=9`)
  })

  it('a new name raises the flag even when refused, and the names list reloads from page 1', async () => {
    screen = await mountScreen(`${AREA}/qualityEvaluation/qualityEvaluation`, {
      signedIn: true,
      replies: {
        getTeacherClassList: classes,
        getQualityCommentList: { code: 1, msg: '', data: { data: [], total: 0 } },
        getAddQuality: { code: 0, msg: '评价名称不能超过30字' },
      },
    })
    await screen.tap('录入综合素质评价名称')
    await screen.waitForScreen()
    // Emitting on a row that is not rendered yet would throw, so wait until the form shows it.
    await eventually(() => screen.wrapper.findComponent(OptionPickerRow).exists())
    screen.wrapper.findComponent(OptionPickerRow).vm.$emit('update:modelValue', classes.data[1])
    await typeInto(screen, 'input', ' 期末评价 ')
    await screen.tap('提交')
    expect(screen.sent('getAddQuality')[0]?.entries).toEqual([
      ['class_id', '2'],
      ['title', '期末评价'],
    ])
    await settle()
    // Page 1 twice: the load on opening, then the reload caused by the flag while the form is
    // still on top.
    expect(screen.sent('getQualityCommentList').map((r) => r.fields.page)).toEqual(['1', '1'])
    // False alone would also fit a flag that was not raised; together with the second request
    // above it means the list consumed it.
    expect(useUpdateDataStore().getQuality).toBe(false)
    // After the refusal the form stays open, so the name can be corrected.
    expect(screen.page()?.path).toBe(`${AREA}/qualityEvaluation/writeInInfo`)
  })
})

describe('student evaluation', () => {
  it('lights as many stars as each score and shows the remark', async () => {
    screen = await mountScreen(`${AREA}/evaluation/qualityEvaluation`, {
      signedIn: true,
      query: { id: 9 },
      replies: {
        getQualityDetais: {
          code: 1,
          msg: '',
          data: {
            morality: 5,
            manner: '3',
            quality: 4,
            speak: 2,
            cooperation: 1,
            innovate: null,
            remark: '继续加油',
          },
        },
      },
    })
    expect(screen.sent('getQualityDetais')[0]?.entries).toEqual([['log_id', '9']])
    // Counts the filled icons per rating, in page order. The string '3' lights three stars and
    // null lights none, hence 3 in second place and 0 in the last.
    const lit = screen
      .el()
      .findAll('.van-rate')
      .map((rate) => rate.findAll('.van-rate__icon--full').length)
    expect(lit).toEqual([5, 3, 4, 2, 1, 0])
    // The remark sits in the textarea's value, which the element's text would not show reliably.
    expect((screen.el().find('textarea').element as HTMLTextAreaElement).value).toBe('继续加油')
  })
})
