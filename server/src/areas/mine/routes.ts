import { codeCheckMessages, endSession, endSessions, useSmsCode } from '../../auth.ts'
import { sql } from '../../db/statements.ts'
import { ok, refuse } from '../../envelope.ts'
import { int, isMobile, shownText, text } from '../../form.ts'
import { teacherRoute, type OwnRouteTable, type RouteTable, type TeacherContext } from '../../route.ts'
import { formatDateTime } from '../../time.ts'
import { claimImages, findImageByPath, findImages, pictureIds, type OwnedImage } from '../../uploadOwners.ts'
import { siteConfig } from '../site/routes.ts'
import { pageWindow } from '../../paging.ts'

// The personal centre: profile, phone binding, transfer records, feedback, the closure switch,
// and two routes of our own beside the catalogue (closure request, sign-out).

const NICKNAME_MAX = 15
const FEEDBACK_MAX = 200
const CONTACT_MAX = 18
const FEEDBACK_PICTURES_MAX = 9
/** how long a proved bound phone opens the second step of a number change */
export const BIND_PROOF_TTL_S = 10 * 60
export const DELETION_FILED = '资料已提交,请等待平台审核~'

// SMS code types: 4 proves the bound phone, 1 is sent to a number not registered yet.
const PROVE_BOUND_PHONE = 4
const NEW_NUMBER = 1

const length = (value: string) => [...value].length
const seconds = (ctx: TeacherContext) => Math.floor(ctx.now() / 1000)
const when = (ctx: TeacherContext, time: number) => formatDateTime(time, ctx.settings.utcOffsetMinutes)

/** The stored path of an avatar address: "/files/..." as given, or an (absolute, signed) address of this server. */
function ownPath(ctx: TeacherContext, address: string): string | null {
  if (address.startsWith('/files/')) return address
  try {
    const url = new URL(address)
    // The signature of the address may be an hour old: the origin and the path decide.
    const ours = new URL(ctx.url('/')).origin
    return url.origin === ours && url.pathname.startsWith('/files/') ? url.pathname : null
  } catch {
    return null
  }
}

function pageOf<Row>(ctx: TeacherContext, table: 'transfer_records' | 'feedback', columns: string) {
  const { limit, offset } = pageWindow(ctx.fields)
  const rows = sql(
    ctx.db,
    `SELECT ${columns} FROM ${table} WHERE teacher_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(ctx.teacher.id, limit, offset) as Row[]
  const total = sql(ctx.db, `SELECT COUNT(*) FROM ${table} WHERE teacher_id = ?`)
    .pluck()
    .get(ctx.teacher.id) as number
  return { rows, total }
}

function parsePaths(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

const closureOpen = (ctx: TeacherContext) => siteConfig(ctx.db, 'log_off') === '1'

export const mineRoutes: RouteTable = {
  getSaveInfo: teacherRoute((ctx) => {
    const nickname = shownText(ctx.fields, 'user_nickname')
    const sex = text(ctx.fields, 'sex')
    const headImg = text(ctx.fields, 'head_img')
    if (!nickname) return refuse('请输入用户昵称')
    if (length(nickname) > NICKNAME_MAX) return refuse(`昵称不能超过${NICKNAME_MAX}个字`)
    if (!/^[012]$/.test(sex)) return refuse('请选择性别')
    const current = ctx.teacher.head_img
    let avatar = current
    let upload: OwnedImage | null = null
    // The avatar stays as it is, or becomes a picture the teacher uploaded; no outside address.
    if (headImg !== current && headImg !== (current && ctx.url(current))) {
      const path = ownPath(ctx, headImg)
      upload = path ? findImageByPath(ctx.db, ctx.teacher.id, path) : null
      if (!upload) return refuse('头像图片不正确,请重新上传')
      avatar = upload.path
    }
    ctx.db.transaction(() => {
      sql(ctx.db, 'UPDATE teachers SET user_nickname = ?, sex = ?, head_img = ? WHERE id = ?').run(
        nickname,
        Number(sex),
        avatar,
        ctx.teacher.id,
      )
      if (upload) claimImages(ctx.db, ctx.teacher.id, [upload])
    })()
    return ok([], '保存成功')
  }),

  getChangeBindPhone: teacherRoute((ctx) => {
    const step = text(ctx.fields, 'step')
    const type = text(ctx.fields, 'type')
    const code = text(ctx.fields, 'code')
    const teacherId = ctx.teacher.id
    if (!(step === '1' && type === '4') && !(step === '2' && type === '5')) return refuse('请求参数不正确')
    if (!/^\d{4,6}$/.test(code)) return refuse('请输入正确验证码')

    if (step === '1') {
      const check = useSmsCode(
        ctx.db,
        ctx.settings.secret,
        ctx.teacher.mobile,
        [PROVE_BOUND_PHONE],
        code,
        ctx.now(),
      )
      if (check !== 'ok') return refuse(codeCheckMessages[check])
      sql(
        ctx.db,
        'INSERT INTO bind_phone_proofs (teacher_id, proven_at) VALUES (?, ?) ON CONFLICT (teacher_id) DO UPDATE SET proven_at = excluded.proven_at',
      ).run(teacherId, seconds(ctx))
      return ok([], '验证成功')
    }

    const provenAt = sql(ctx.db, 'SELECT proven_at FROM bind_phone_proofs WHERE teacher_id = ?')
      .pluck()
      .get(teacherId) as number | undefined
    if (provenAt === undefined || seconds(ctx) - provenAt > BIND_PROOF_TTL_S) {
      return refuse('请先验证原绑定手机')
    }
    const mobile = text(ctx.fields, 'mobile')
    if (!isMobile(mobile)) return refuse('请输入正确手机号')
    // The code first, so that the step cannot be used to find out which numbers are registered.
    const check = useSmsCode(ctx.db, ctx.settings.secret, mobile, [NEW_NUMBER], code, ctx.now())
    if (check !== 'ok') return refuse(codeCheckMessages[check])
    const changed = ctx.db.transaction(() => {
      if (sql(ctx.db, 'SELECT 1 FROM teachers WHERE mobile = ?').pluck().get(mobile) !== undefined)
        return false
      sql(ctx.db, 'UPDATE teachers SET mobile = ? WHERE id = ?').run(mobile, teacherId)
      sql(ctx.db, 'DELETE FROM bind_phone_proofs WHERE teacher_id = ?').run(teacherId)
      // The number is the login: every device signs in again with the new one.
      endSessions(ctx.db, teacherId)
      return true
    })()
    if (!changed) return refuse('该手机号已被绑定')
    ctx.services.limits.loginByMobile.clear(ctx.teacher.mobile)
    return ok([], '绑定成功,请使用新手机号登录')
  }),

  getTransferRecordList: teacherRoute((ctx) => {
    const { rows, total } = pageOf<{ id: number; title: string; description: string; create_time: number }>(
      ctx,
      'transfer_records',
      'id, title, description, create_time',
    )
    return ok({
      total,
      data: rows.map((r) => ({
        id: r.id,
        title: r.title,
        desc: r.description,
        create_time: when(ctx, r.create_time),
      })),
    })
  }),

  getTransferRecordDetail: teacherRoute((ctx) => {
    const id = int(ctx.fields, 'transfer_id', 0)
    const row = sql(ctx.db, 'SELECT * FROM transfer_records WHERE id = ? AND teacher_id = ?').get(
      id,
      ctx.teacher.id,
    ) as
      (Record<string, string> & { description: string; report_time: number; create_time: number }) | undefined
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

  getOptionArr: teacherRoute((ctx) =>
    ok(sql(ctx.db, 'SELECT id, title FROM feedback_types ORDER BY sort, id').all()),
  ),

  subOptions: teacherRoute((ctx) => {
    const body = text(ctx.fields, 'body')
    const contact = text(ctx.fields, 'contact')
    const type = int(ctx.fields, 'type', 0)
    const ids = pictureIds(text(ctx.fields, 'thumb'))
    if (!sql(ctx.db, 'SELECT 1 FROM feedback_types WHERE id = ?').pluck().get(type))
      return refuse('请选择反馈类型')
    if (!body) return refuse('请输入反馈内容')
    if (length(body) > FEEDBACK_MAX) return refuse(`反馈内容不能超过${FEEDBACK_MAX}个字`)
    if (length(contact) > CONTACT_MAX) return refuse(`联系方式不能超过${CONTACT_MAX}个字`)
    if (ids && ids.length > FEEDBACK_PICTURES_MAX) return refuse(`最多上传${FEEDBACK_PICTURES_MAX}张图片`)
    const images = ids && findImages(ctx.db, ctx.teacher.id, ids)
    if (!images) return refuse('图片不存在,请重新上传')
    ctx.db.transaction(() => {
      sql(
        ctx.db,
        'INSERT INTO feedback (teacher_id, type_id, body, contact, images, create_time) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(ctx.teacher.id, type, body, contact, JSON.stringify(images.map((i) => i.path)), seconds(ctx))
      claimImages(ctx.db, ctx.teacher.id, images)
    })()
    return ok([], '提交成功,感谢您的反馈')
  }),

  getOptionArrList: teacherRoute((ctx) => {
    const { rows, total } = pageOf<{
      body: string
      contact: string
      images: string
      create_time: number
      reply: string
      type_name: string
    }>(
      ctx,
      'feedback',
      'body, contact, images, create_time, reply, (SELECT title FROM feedback_types WHERE id = type_id) AS type_name',
    )
    const avatar = ctx.teacher.head_img && ctx.url(ctx.teacher.head_img)
    return ok({
      total,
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

  getLogOff: teacherRoute((ctx) => ok(closureOpen(ctx) ? 1 : 0)),
}

export const mineOwnRoutes: OwnRouteTable = {
  // Files the request for the school to review; the account stays as it is until then.
  '/app/account-deletion': teacherRoute((ctx) => {
    if (!closureOpen(ctx)) return refuse('暂不支持注销账号,请联系学校')
    const pending = sql(ctx.db, 'SELECT 1 FROM account_deletion_requests WHERE teacher_id = ? AND status = 0')
      .pluck()
      .get(ctx.teacher.id)
    if (!pending) {
      sql(ctx.db, 'INSERT INTO account_deletion_requests (teacher_id, create_time) VALUES (?, ?)').run(
        ctx.teacher.id,
        seconds(ctx),
      )
    }
    return ok([], DELETION_FILED)
  }),

  '/app/sign-out': teacherRoute((ctx) => {
    endSession(ctx.db, (ctx.request.headers.get('user-token') ?? '').trim())
    return ok([], '已退出登录')
  }),
}
