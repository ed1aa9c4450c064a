import {
  burnPasswordCheck,
  codeCheckMessages,
  createSession,
  endSessions,
  hashPassword,
  isVerifiableHash,
  issueSmsCode,
  useSmsCode,
  verifyPassword,
} from '../../auth.ts'
import { transaction } from '../../db/engine.ts'
import { ok, refuse, type Envelope } from '../../envelope.ts'
import { isMobile, isPassword, text } from '../../form.ts'
import { publicRoute, teacherRoute, type Context, type RouteTable, type TeacherRow } from '../../route.ts'
import { findTeacher, teacherRecord } from '../../teachers.ts'

// SMS code types as the screens send them: 1 a number not yet registered (registration, new phone),
// 2 password recovery, 3 code login and password change, 4 proving the bound phone.
const SMS_TYPES = new Set([1, 2, 3, 4])
const TEACHER_USER_TYPE = '1'
const LOCKED = '登录失败次数过多,请15分钟后再试'

function wrongUserType(ctx: Context): boolean {
  // The registration form posts the password login without a user type; it means a teacher too.
  const userType = text(ctx.fields, 'user_type')
  return userType !== '' && userType !== TEACHER_USER_TYPE
}

const BUSY = '登录人数较多,请稍后再试'

async function signIn(ctx: Context, teacher: TeacherRow): Promise<Envelope> {
  // Proving the password or the phone ends a lock that someone else's guesses set.
  await ctx.services.limits.loginByMobile.clear(teacher.mobile)
  const token = await createSession(ctx.db, teacher.id, ctx.now(), ctx.settings.tokenTtlHours)
  return ok({ userinfo: { ...(await teacherRecord(ctx.db, teacher, ctx.url)), user_token: token } }, '登录成功')
}

export const accountRoutes: RouteTable = {
  getFormLogin: publicRoute(async (ctx) => {
    const mobile = text(ctx.fields, 'mobile')
    const password = ctx.fields.password ?? ''
    if (!isMobile(mobile)) return refuse('请输入正确手机号')
    if (!password) return refuse('请输入密码')
    if (wrongUserType(ctx)) return refuse('账号类型不正确')
    const { loginByMobile, loginByAddress, passwordChecks } = ctx.services.limits
    const now = ctx.now()
    // Counted before the wait and the slow check, each in one step with its own check, so that
    // guesses sent in parallel cannot outrun the locks; a success, or a turn never given, takes
    // its count back.
    if (!(await loginByMobile.take(mobile, now))) return refuse(LOCKED)
    let counted = false
    try {
      counted = await loginByAddress.take(ctx.address, now)
    } finally {
      // Refused, or failed and run again: this guess is no guess at the number.
      if (!counted) await loginByMobile.forget(mobile, now)
    }
    if (!counted) return refuse(LOCKED)
    // A few checks at a time; the rest wait in line, and only a line too long or too slow refuses.
    if (!(await passwordChecks.enter())) {
      await loginByMobile.forget(mobile, now)
      await loginByAddress.forget(ctx.address, now)
      return refuse(BUSY)
    }
    try {
      const teacher = await findTeacher(ctx.db, { mobile })
      const hash = teacher
        ? ((await ctx.db.selectFrom('teachers').select('password_hash').where('id', '=', teacher.id).executeTakeFirst())
            ?.password_hash ?? null)
        : null
      // Every failure spends the time of a real check, so the reply tells nothing about the account.
      if (!teacher || !hash || !isVerifiableHash(hash)) {
        await burnPasswordCheck(ctx.settings.scryptN)
        return refuse('手机号或密码错误')
      }
      if (!(await verifyPassword(password, hash))) return refuse('手机号或密码错误')
      await loginByAddress.forget(ctx.address, now)
      return await signIn(ctx, teacher)
    } finally {
      passwordChecks.leave()
    }
  }),

  getCodeLogin: publicRoute(async (ctx) => {
    const mobile = text(ctx.fields, 'mobile')
    const code = text(ctx.fields, 'code')
    if (!isMobile(mobile)) return refuse('请输入正确手机号')
    if (!/^\d{4,6}$/.test(code)) return refuse('请输入正确验证码')
    if (wrongUserType(ctx)) return refuse('账号类型不正确')
    // No lock by failures applies: each code burns after five wrong tries, and codes are sent
    // sparingly per number and per address, so the owner of the phone always gets in.
    const check = await useSmsCode(ctx.db, ctx.settings.secret, mobile, [3], code, ctx.now())
    if (check !== 'ok') return refuse(codeCheckMessages[check])
    const teacher = await findTeacher(ctx.db, { mobile })
    if (!teacher) return refuse('该手机号未注册')
    return signIn(ctx, teacher)
  }),

  getSMSCode: publicRoute(async (ctx) => {
    const mobile = text(ctx.fields, 'mobile')
    const type = Number(text(ctx.fields, 'type'))
    if (!isMobile(mobile)) return refuse('请输入正确手机号')
    if (!SMS_TYPES.has(type)) return refuse('验证码类型不正确')
    if (!(await ctx.services.limits.smsByAddress.take(ctx.address, ctx.now())))
      return refuse('请求过于频繁,请稍后再试')
    const teacher = await findTeacher(ctx.db, { mobile })
    if (type === 1 && teacher) return refuse('该手机号已注册')
    if (type !== 1 && !teacher) return refuse('该手机号未注册')
    const userId = text(ctx.fields, 'user_id')
    if (type === 4 && userId && userId !== String(teacher?.id)) return refuse('手机号与账号不符')
    const gateway = ctx.services.sms
    if (!gateway) return refuse('短信服务暂未开通')
    // is_test is accepted and ignored: a code only ever leaves through the gateway.
    const issued = await issueSmsCode(ctx.db, ctx.settings.secret, mobile, type, ctx.now())
    if (!issued.ok) return refuse(issued.msg)
    try {
      await gateway({ mobile, code: issued.code, type })
    } catch {
      return refuse('短信发送失败,请稍后重试')
    }
    return ok([], '验证码已发送')
  }),

  getForgetPwd: publicRoute(async (ctx) => {
    const mobile = text(ctx.fields, 'mobile')
    const code = text(ctx.fields, 'code')
    const password = ctx.fields.password ?? ''
    const type = Number(text(ctx.fields, 'type') || '2')
    if (!isMobile(mobile)) return refuse('请输入正确手机号')
    if (!/^\d{4,6}$/.test(code)) return refuse('请输入正确验证码')
    if (!isPassword(password)) return refuse('密码格式不正确')
    if (type !== 2 && type !== 3) return refuse('验证码类型不正确')
    if (wrongUserType(ctx)) return refuse('账号类型不正确')
    // The code first: only the number's owner learns whether it is registered.
    const check = await useSmsCode(ctx.db, ctx.settings.secret, mobile, [type], code, ctx.now())
    if (check !== 'ok') return refuse(codeCheckMessages[check])
    const teacher = await findTeacher(ctx.db, { mobile })
    if (!teacher) return refuse('该手机号未注册')
    const hash = await hashPassword(password, ctx.settings.scryptN)
    await transaction(ctx.db, async (db) => {
      await db.updateTable('teachers').set({ password_hash: hash }).where('id', '=', teacher.id).execute()
      // A new password signs out every device that knew the old one.
      await endSessions(db, teacher.id)
    })
    await ctx.services.limits.loginByMobile.clear(mobile)
    return ok([], '密码修改成功')
  }),

  // The record is always the signed-in teacher's own, whatever user_id says.
  getAuthInfo: teacherRoute(async (ctx) => ok(await teacherRecord(ctx.db, ctx.teacher, ctx.url))),
}
