/*
 * Signs teachers in by password or SMS code, sends those codes, resets passwords and returns the
 * signed-in teacher's record. Input is checked for form first, then against limits and stored
 * data, and a refusal returns at once. Both logins share the lock counters held in the services'
 * limits and end in the same session-creating step, which replies with the teacher record plus a
 * token. A code is issued under a type, and login and reset name the type they accept when it is
 * used.
 */
import {
  burnPasswordCheck,
  codeCheckMessages,
  createSession,
  endSessions,
  hashPassword,
  issueSmsCode,
  useSmsCode,
  verifyPassword,
} from '../auth.ts'
import { sql } from '../db/statements.ts'
import { ok, refuse, type Envelope } from '../envelope.ts'
import { isMobile, isPassword, text } from '../form.ts'
import { publicRoute, teacherRoute, type Context, type RouteTable, type TeacherRow } from '../route.ts'
import { findTeacher, teacherRecord } from '../teachers.ts'

// SMS code types as the screens send them: 1 a number not yet registered (registration, new phone),
// 2 password recovery, 3 code login and password change, 4 proving the bound phone.
const SMS_TYPES = new Set([1, 2, 3, 4])
const TEACHER_USER_TYPE = '1'
const LOCKED = '登录失败次数过多,请15分钟后再试'

/**
 * True means refuse: '' and '1' pass, '2' does not.
 */
function wrongUserType(ctx: Context): boolean {
  // The registration form posts the password login without a user type; it means a teacher too.
  const userType = text(ctx.fields, 'user_type')
  return userType !== '' && userType !== TEACHER_USER_TYPE
}

/**
 * Either counter is enough to lock, so one address trying many numbers can be stopped even when no
 * single number has reached its own limit.
 */
function loginLocked(ctx: Context, mobile: string): boolean {
  const now = ctx.now()
  const { loginByMobile, loginByAddress } = ctx.services.limits
  return loginByMobile.blocked(mobile, now) || loginByAddress.blocked(ctx.address, now)
}

/**
 * Pass null for the mobile when the attempt was already recorded against it; otherwise one failure
 * would count twice. The address is charged in both cases.
 */
function loginFailed(ctx: Context, mobile: string | null, msg: string): Envelope {
  const now = ctx.now()
  if (mobile) ctx.services.limits.loginByMobile.record(mobile, now)
  ctx.services.limits.loginByAddress.record(ctx.address, now)
  return refuse(msg)
}

/**
 * Only the number's counter is cleared. Failures recorded against the address stay, so one good
 * login does not wipe out earlier failures on other numbers.
 */
function signIn(ctx: Context, teacher: TeacherRow): Envelope {
  ctx.services.limits.loginByMobile.clear(teacher.mobile)
  const token = createSession(ctx.db, teacher.id, ctx.now(), ctx.settings.tokenTtlHours)
  return ok({ userinfo: { ...teacherRecord(ctx.db, teacher, ctx.url), user_token: token } }, '登录成功')
}

export const accountRoutes: RouteTable = {
  getFormLogin: publicRoute(async (ctx) => {
    const mobile = text(ctx.fields, 'mobile')
    const password = ctx.fields.password ?? ''
    if (!isMobile(mobile)) return refuse('请输入正确手机号')
    if (!password) return refuse('请输入密码')
    if (wrongUserType(ctx)) return refuse('账号类型不正确')
    if (loginLocked(ctx, mobile)) return refuse(LOCKED)
    // Counted before the slow check, so that guesses sent in parallel cannot outrun the lock;
    // a success clears it again.
    ctx.services.limits.loginByMobile.record(mobile, ctx.now())
    const teacher = findTeacher(ctx.db, { mobile })
    // TeacherRow carries no hash, so it is read separately here, and only for a number that was
    // found.
    const hash = teacher
      ? (sql(ctx.db, 'SELECT password_hash FROM teachers WHERE id = ?').pluck().get(teacher.id) as string)
      : null
    // An unknown number and an account without a hash get the same message as a wrong password,
    // after awaiting burnPasswordCheck with the configured scrypt cost.
    if (!teacher || !hash) {
      await burnPasswordCheck(ctx.settings.scryptN)
      return loginFailed(ctx, null, '手机号或密码错误')
    }
    if (!(await verifyPassword(password, hash))) return loginFailed(ctx, null, '手机号或密码错误')
    return signIn(ctx, teacher)
  }),

  getCodeLogin: publicRoute((ctx) => {
    const mobile = text(ctx.fields, 'mobile')
    const code = text(ctx.fields, 'code')
    if (!isMobile(mobile)) return refuse('请输入正确手机号')
    if (!/^\d{4,6}$/.test(code)) return refuse('请输入正确验证码')
    if (wrongUserType(ctx)) return refuse('账号类型不正确')
    if (loginLocked(ctx, mobile)) return refuse(LOCKED)
    // Only type 3 codes are accepted, so one issued for registration (1) or recovery (2) does not
    // sign anyone in.
    const check = useSmsCode(ctx.db, ctx.settings.secret, mobile, [3], code, ctx.now())
    if (check !== 'ok') return loginFailed(ctx, mobile, codeCheckMessages[check])
    const teacher = findTeacher(ctx.db, { mobile })
    if (!teacher) return refuse('该手机号未注册')
    return signIn(ctx, teacher)
  }),

  getSMSCode: publicRoute(async (ctx) => {
    const mobile = text(ctx.fields, 'mobile')
    const type = Number(text(ctx.fields, 'type'))
    if (!isMobile(mobile)) return refuse('请输入正确手机号')
    // An empty type becomes 0 and a word becomes NaN; neither is in the set, so both are refused
    // here.
    if (!SMS_TYPES.has(type)) return refuse('验证码类型不正确')
    // Taken before the teacher lookup, so requests refused as registered or unregistered also use
    // up the address's allowance.
    if (!ctx.services.limits.smsByAddress.take(ctx.address, ctx.now()))
      return refuse('请求过于频繁,请稍后再试')
    const teacher = findTeacher(ctx.db, { mobile })
    if (type === 1 && teacher) return refuse('该手机号已注册')
    if (type !== 1 && !teacher) return refuse('该手机号未注册')
    const userId = text(ctx.fields, 'user_id')
    // An empty user_id skips this comparison; the number must still belong to a teacher.
    if (type === 4 && userId && userId !== String(teacher?.id)) return refuse('手机号与账号不符')
    const gateway = ctx.services.sms
    // Checked before issuing, so no code is created when sending is switched off.
    if (!gateway) return refuse('短信服务暂未开通')
    // is_test is accepted and ignored: a code only ever leaves through the gateway.
    const issued = issueSmsCode(ctx.db, ctx.settings.secret, mobile, type, ctx.now())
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
    // Tested before useSmsCode runs, so a badly formed password is refused without presenting the
    // code.
    if (!isPassword(password)) return refuse('密码格式不正确')
    if (type !== 2 && type !== 3) return refuse('验证码类型不正确')
    if (wrongUserType(ctx)) return refuse('账号类型不正确')
    const teacher = findTeacher(ctx.db, { mobile })
    if (!teacher) return refuse('该手机号未注册')
    const check = useSmsCode(ctx.db, ctx.settings.secret, mobile, [type], code, ctx.now())
    if (check !== 'ok') return refuse(codeCheckMessages[check])
    // Hashing finishes before anything is written: if it throws, the old password and the open
    // sessions stay as they were.
    const hash = await hashPassword(password, ctx.settings.scryptN)
    sql(ctx.db, 'UPDATE teachers SET password_hash = ? WHERE id = ?').run(hash, teacher.id)
    // A new password signs out every device that knew the old one.
    endSessions(ctx.db, teacher.id)
    // Lifts a lock on this number, so the new password can be used at once unless the address
    // itself is blocked.
    ctx.services.limits.loginByMobile.clear(mobile)
    return ok([], '密码修改成功')
  }),

  // The record is always the signed-in teacher's own, whatever user_id says.
  getAuthInfo: teacherRoute((ctx) => ok(teacherRecord(ctx.db, ctx.teacher, ctx.url))),
}
