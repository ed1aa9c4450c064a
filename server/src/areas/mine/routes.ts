/*
 * Serves the signed-in teacher's own data, with queries on teacher tables bound to ctx.teacher.id.
 * Handlers that write check the form first and then do the lookup, the write and the picture claim
 * in one transaction, returning a refusal as its result. Changing the phone takes two calls: step
 * 1 leaves a timed row in bind_phone_proofs, and step 2 needs that row, uses it up and ends the
 * teacher's sessions. The log_off setting decides both what getLogOff answers and whether a
 * closure request is accepted.
 */
import { codeCheckMessages, endSession, endSessions, useSmsCode } from '../../auth.ts'
import { transaction } from '../../db/engine.ts'
import { ok, refuse } from '../../envelope.ts'
import { int, isMobile, shownText, text } from '../../form.ts'
import { teacherRoute, type OwnRouteTable, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, findImageByPath, findImages, pictureIds, type OwnedImage } from '../../uploadOwners.ts'
import { pageWindow } from '../../paging.ts'

// The personal centre: profile, phone binding, transfer records, feedback, the closure switch,
// and two routes of our own beside the catalogue (closure request, sign-out).

const NICKNAME_MAX = 15
/**
 * These limits are in characters as length counts them, except FEEDBACK_PICTURES_MAX, which is a
 * number of pictures.
 */
const FEEDBACK_MAX = 200
const CONTACT_MAX = 18
const FEEDBACK_PICTURES_MAX = 9
/** how long a proved bound phone opens the second step of a number change */
export const BIND_PROOF_TTL_S = 10 * 60
/**
 * One text for a new request and for a repeated one, so a second tap gets the same answer as the
 * first.
 */
export const DELETION_FILED = '资料已提交,请等待平台审核~'

// SMS code types: 4 proves the bound phone, 1 is sent to a number not registered yet.
const PROVE_BOUND_PHONE = 4
/**
 * These are types of sent codes, not the form's type field: step 2 sends type 5 in the form, yet
 * its code is looked up as type 1.
 */
const NEW_NUMBER = 1

/**
 * Counts code points, so an emoji made of a surrogate pair is one character towards a limit.
 */
const length = (value: string) => [...value].length
/**
 * ctx.now() is in milliseconds while the time columns hold whole seconds, so times are rounded
 * down before they are stored or compared.
 */
const seconds = (ctx: TeacherContext) => Math.floor(ctx.now() / 1000)
const when = (ctx: TeacherContext, time: number) => formatDateTime(time, ctx.settings.utcOffsetMinutes)

/** The stored path of an avatar address: "/files/..." as given, or an (absolute, signed) address of this server. */
function ownPath(ctx: TeacherContext, address: string): string | null {
  // A bare path is returned unchecked beyond its prefix; whether it names a picture of this
  // teacher is settled later by findImageByPath.
  if (address.startsWith('/files/')) return address
  try {
    // new URL throws on text that is no absolute address, and the catch turns that into null,
    // which the caller refuses.
    const url = new URL(address)
    // The signature of the address may be an hour old: the origin and the path decide.
    const ours = new URL(ctx.url('/')).origin
    // pathname leaves out the query, so an address of this server with path /files/a.jpg and a
    // signature behind it gives "/files/a.jpg". Another origin, or a path outside /files/, gives
    // null.
    return url.origin === ours && url.pathname.startsWith('/files/') ? url.pathname : null
  } catch {
    return null
  }
}

/**
 * Reads a stored picture list without ever throwing: broken JSON or a value that is no array gives
 * an empty list, and entries that are not strings are dropped, so one bad row cannot fail a whole
 * page.
 */
function parsePaths(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * Only the exact text '1' opens closure. A missing row or any other value leaves it closed.
 */
async function closureOpen(ctx: TeacherContext): Promise<boolean> {
  const row = await ctx.db
    .selectFrom('site_config')
    .select('value')
    .where('key', '=', 'log_off')
    .executeTakeFirst()
  return row?.value === '1'
}

/** How many rows of a list of this teacher's there are. */
async function countOf(ctx: TeacherContext, table: 'transfer_records' | 'feedback'): Promise<number> {
  // The table is limited by type to two that have a teacher_id column, which the filter needs.
  const row = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('teacher_id', '=', ctx.teacher.id)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export const mineRoutes: RouteTable = {
  getSaveInfo: teacherRoute(async (ctx) => {
    const nickname = shownText(ctx.fields, 'user_nickname')
    const sex = text(ctx.fields, 'sex')
    const headImg = text(ctx.fields, 'head_img')
    if (!nickname) return refuse('请输入用户昵称')
    if (length(nickname) > NICKNAME_MAX) return refuse(`昵称不能超过${NICKNAME_MAX}个字`)
    // Exactly one of 0, 1 or 2, so Number(sex) below cannot be NaN.
    if (!/^[012]$/.test(sex)) return refuse('请选择性别')
    const current = ctx.teacher.head_img
    // The form may send the avatar back as the stored path or as the address made from it; both
    // mean no change. Without a stored avatar no address is built.
    const keepsAvatar = headImg === current || headImg === (current && ctx.url(current))
    // The avatar stays as it is, or becomes a picture the teacher uploaded; no outside address.
    const path = keepsAvatar ? null : ownPath(ctx, headImg)
    if (!keepsAvatar && !path) return refuse('头像图片不正确,请重新上传')
    return transaction(ctx.db, async (db) => {
      // Starts from the stored avatar, so the update can always write head_img and changes nothing
      // when the picture was kept.
      let avatar = current
      let upload: OwnedImage | null = null
      if (path) {
        // Looked up where it is claimed, so that no other teacher claims it in between.
        upload = await findImageByPath(db, ctx.teacher.id, path)
        if (!upload) return refuse('头像图片不正确,请重新上传')
        avatar = upload.path
      }
      await db
        .updateTable('teachers')
        .set({ user_nickname: nickname, sex: Number(sex), head_img: avatar })
        .where('id', '=', ctx.teacher.id)
        .execute()
      // A kept avatar leaves upload null, and nothing is claimed again.
      if (upload) await claimImages(db, ctx.teacher.id, [upload])
      return ok([], '保存成功')
    })
  }),

  getChangeBindPhone: teacherRoute(async (ctx) => {
    const step = text(ctx.fields, 'step')
    const type = text(ctx.fields, 'type')
    const code = text(ctx.fields, 'code')
    const teacherId = ctx.teacher.id
    // Only the pairs 1 with 4 and 2 with 5 pass. After this line, whatever is not step 1 is step
    // 2, which the code below relies on.
    if (!(step === '1' && type === '4') && !(step === '2' && type === '5')) return refuse('请求参数不正确')
    if (!/^\d{4,6}$/.test(code)) return refuse('请输入正确验证码')

    // The code is spent in the transaction of the change it allows: a change run again after a
    // conflict finds the code as it was.
    if (step === '1') {
      return transaction(ctx.db, async (db) => {
        // The code is checked against the number on the account and not one from the form, so step
        // 1 proves access to the phone that is bound now.
        const check = await useSmsCode(
          db,
          ctx.settings.secret,
          ctx.teacher.mobile,
          [PROVE_BOUND_PHONE],
          code,
          ctx.now(),
        )
        if (check !== 'ok') return refuse(codeCheckMessages[check])
        // There is one proof per teacher: proving again moves proven_at forward instead of adding
        // a row, which starts the ten minutes afresh.
        await db
          .insertInto('bind_phone_proofs')
          .values({ teacher_id: teacherId, proven_at: seconds(ctx) })
          .onConflict((oc) =>
            oc.column('teacher_id').doUpdateSet((eb) => ({ proven_at: eb.ref('excluded.proven_at') })),
          )
          .execute()
        return ok([], '验证成功')
      })
    }

    const mobile = text(ctx.fields, 'mobile')
    // The result is null after a change and a refusal otherwise, so the steps after the
    // transaction can tell the two apart.
    const changed = await transaction(ctx.db, async (db) => {
      const proof = await db
        .selectFrom('bind_phone_proofs')
        .select('proven_at')
        .where('teacher_id', '=', teacherId)
        .executeTakeFirst()
      // The limit itself still counts: a proof from second 1000 is good up to 1600 and refused
      // from 1601. It is checked before the new number's code, so without a proof that code is not
      // spent.
      if (proof === undefined || seconds(ctx) - proof.proven_at > BIND_PROOF_TTL_S) {
        return refuse('请先验证原绑定手机')
      }
      if (!isMobile(mobile)) return refuse('请输入正确手机号')
      // The code first, so that the step cannot be used to find out which numbers are registered.
      const check = await useSmsCode(db, ctx.settings.secret, mobile, [NEW_NUMBER], code, ctx.now())
      if (check !== 'ok') return refuse(codeCheckMessages[check])
      // The teacher's own row is not excluded, so the number already bound is refused as well.
      if (await db.selectFrom('teachers').select('id').where('mobile', '=', mobile).executeTakeFirst())
        return refuse('该手机号已被绑定')
      await db.updateTable('teachers').set({ mobile }).where('id', '=', teacherId).execute()
      // Uses the proof up, so another change has to begin with step 1 again even within the ten
      // minutes.
      await db.deleteFrom('bind_phone_proofs').where('teacher_id', '=', teacherId).execute()
      // The number is the login: every device signs in again with the new one.
      await endSessions(db, teacherId)
      return null
    })
    // Leaves before the limiter is touched when the change was refused.
    if (changed) return changed
    // ctx.teacher was loaded before the change, so this is still the old number. It runs after the
    // transaction, because the limiter is not part of the database work.
    await ctx.services.limits.loginByMobile.clear(ctx.teacher.mobile)
    return ok([], '绑定成功,请使用新手机号登录')
  }),

  getTransferRecordList: teacherRoute(async (ctx) => {
    const { limit, offset } = pageWindow(ctx.fields)
    // The id settles the order of records made in the same second, so that a record is neither
    // repeated nor skipped between pages.
    const rows = await ctx.db
      .selectFrom('transfer_records')
      .select(['id', 'title', 'description', 'create_time'])
      .where('teacher_id', '=', ctx.teacher.id)
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok({
      total: await countOf(ctx, 'transfer_records'),
      data: rows.map((r) => ({
        id: r.id,
        title: r.title,
        desc: r.description,
        create_time: when(ctx, r.create_time),
      })),
    })
  }),

  getTransferRecordDetail: teacherRoute(async (ctx) => {
    const id = int(ctx.fields, 'transfer_id', 0)
    // With the teacher in the condition, another teacher's record reads as missing and cannot be
    // told from an unknown id.
    const row = await ctx.db
      .selectFrom('transfer_records')
      .selectAll()
      .where('id', '=', id)
      .where('teacher_id', '=', ctx.teacher.id)
      .executeTakeFirst()
    if (!row) return refuse('调任记录不存在')
    return ok({
      id,
      title: row.title,
      desc: row.description,
      school_name: row.school_name,
      class_name: row.class_name,
      subject_name: row.subject_name,
      transfer_school_name: row.transfer_school_name,
      transfer_class_name: row.transfer_class_name,
      transfer_subject_name: row.transfer_subject_name,
      report_time: when(ctx, row.report_time),
      create_time: when(ctx, row.create_time),
    })
  }),

  getOptionArr: teacherRoute(async (ctx) =>
    ok(
      await ctx.db
        .selectFrom('feedback_types')
        .select(['id', 'title'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ),
  ),

  subOptions: teacherRoute(async (ctx) => {
    const body = text(ctx.fields, 'body')
    const contact = text(ctx.fields, 'contact')
    const type = int(ctx.fields, 'type', 0)
    // null means the list of ids could not be used. It is kept until the text checks are done, so
    // the teacher hears about the type and the body first.
    const ids = pictureIds(text(ctx.fields, 'thumb'))
    if (!(await ctx.db.selectFrom('feedback_types').select('id').where('id', '=', type).executeTakeFirst()))
      return refuse('请选择反馈类型')
    if (!body) return refuse('请输入反馈内容')
    if (length(body) > FEEDBACK_MAX) return refuse(`反馈内容不能超过${FEEDBACK_MAX}个字`)
    if (length(contact) > CONTACT_MAX) return refuse(`联系方式不能超过${CONTACT_MAX}个字`)
    // The `ids &&` keeps a null list from failing on length; the next line then refuses it.
    if (ids && ids.length > FEEDBACK_PICTURES_MAX) return refuse(`最多上传${FEEDBACK_PICTURES_MAX}张图片`)
    if (!ids) return refuse('图片不存在,请重新上传')
    return transaction(ctx.db, async (db) => {
      // Looked up inside the transaction that also claims them. One null refuses the whole
      // feedback, so it is not stored with some of its pictures missing.
      const images = await findImages(db, ctx.teacher.id, ids)
      if (!images) return refuse('图片不存在,请重新上传')
      await db
        .insertInto('feedback')
        .values({
          teacher_id: ctx.teacher.id,
          type_id: type,
          body,
          contact,
          images: JSON.stringify(images.map((i) => i.path)),
          create_time: seconds(ctx),
        })
        .execute()
      await claimImages(db, ctx.teacher.id, images)
      return ok([], '提交成功,感谢您的反馈')
    })
  }),

  getOptionArrList: teacherRoute(async (ctx) => {
    const { limit, offset } = pageWindow(ctx.fields)
    // The left join keeps feedback whose type no longer exists; its type_name is then shown as an
    // empty text.
    const rows = await ctx.db
      .selectFrom('feedback as f')
      .leftJoin('feedback_types as t', 't.id', 'f.type_id')
      .select(['f.body', 'f.contact', 'f.images', 'f.create_time', 'f.reply', 't.title as type_name'])
      .where('f.teacher_id', '=', ctx.teacher.id)
      .orderBy('f.create_time', 'desc')
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    // The same for every row, since all of them are this teacher's, so the address is built once.
    const avatar = ctx.teacher.head_img && ctx.url(ctx.teacher.head_img)
    return ok({
      total: await countOf(ctx, 'feedback'),
      data: rows.map((r) => ({
        head_img: avatar,
        body: r.body,
        thumb: parsePaths(r.images).map(ctx.url),
        contact: r.contact,
        type_name: r.type_name ?? '',
        create_time: when(ctx, r.create_time),
        replay: r.reply,
      })),
    })
  }),

  getLogOff: teacherRoute(async (ctx) => ok((await closureOpen(ctx)) ? 1 : 0)),
}

export const mineOwnRoutes: OwnRouteTable = {
  // Files the request for the school to review; the account stays as it is until then.
  '/app/account-deletion': teacherRoute(async (ctx) => {
    // Checked again although getLogOff reports the same switch, since the request can be sent
    // without asking that route first.
    if (!(await closureOpen(ctx))) return refuse('暂不支持注销账号,请联系学校')
    await transaction(ctx.db, async (db) => {
      // Looking for a request with status 0 and inserting one share a transaction, so repeated
      // requests do not pile up rows. A request with another status does not block a new one.
      const pending = await db
        .selectFrom('account_deletion_requests')
        .select('id')
        .where('teacher_id', '=', ctx.teacher.id)
        .where('status', '=', 0)
        .executeTakeFirst()
      if (!pending)
        await db
          .insertInto('account_deletion_requests')
          .values({ teacher_id: ctx.teacher.id, create_time: seconds(ctx) })
          .execute()
    })
    return ok([], DELETION_FILED)
  }),

  '/app/sign-out': teacherRoute(async (ctx) => {
    // Passes on the token of this request alone, so other devices stay signed in, unlike the
    // endSessions call after a phone change. A missing header becomes an empty text.
    await endSession(ctx.db, (ctx.request.headers.get('user-token') ?? '').trim())
    return ok([], '已退出登录')
  }),
}
