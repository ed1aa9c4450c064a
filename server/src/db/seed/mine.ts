/*
 * Fills in what the demo teacher's personal pages show: transfer records, feedback and two legal
 * texts. seedMine first hands the screenshot to the file store, then stops if either table has
 * rows or the demo teacher is absent, and otherwise inserts both sets in one transaction. All its
 * dates are computed back from nowMs on the school's clock, so the history keeps its distance from
 * the day of seeding. The legal texts take a separate path that seedMine does not call:
 * mineLegalTexts builds the HTML and seedMineTexts stores it.
 */
import { transaction, type Db } from '../engine.ts'
import { uploadsDir } from '../../files.ts'
import { localFileStore } from '../../fileStore.ts'
import type { Settings } from '../../settings.ts'

// The demo teacher's transfer records and feedback history (one answered by the platform), and
// the user agreement and privacy policy. The records run at every open and fill the tables only
// while they are empty, so a database made before they existed gets them too.

const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif"
/**
 * In seconds, the unit of the stored times here; nowMs is the one value in milliseconds.
 */
const DAY = 86_400

// A phone screenshot the demo feedback carries.
const SCREENSHOT =
  `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="640" viewBox="0 0 360 640" font-family="${FONT}">` +
  `<rect width="360" height="640" fill="#f8f8f8"/><rect width="360" height="64" fill="#fff"/>` +
  `<text x="180" y="42" text-anchor="middle" font-size="18" fill="#333">打卡</text>` +
  `<circle cx="180" cy="250" r="86" fill="#c8c9cc"/>` +
  `<text x="180" y="246" text-anchor="middle" font-size="22" fill="#fff">外勤打卡</text>` +
  `<text x="180" y="276" text-anchor="middle" font-size="16" fill="#fff">08:02:17</text>` +
  `<rect x="40" y="380" width="280" height="44" rx="22" fill="#fff4e5"/>` +
  `<text x="180" y="408" text-anchor="middle" font-size="15" fill="#ed6a0c">当前不在考勤范围内</text>` +
  `<circle cx="180" cy="250" r="120" fill="none" stroke="#e53935" stroke-width="4" stroke-dasharray="10 8"/>` +
  `</svg>\n`
/**
 * The address saved in the feedback row. The store key is the same text without the leading
 * "/files/", here "seed/feedback-clock.svg", so both stay in step when the name changes.
 */
const SCREENSHOT_PATH = '/files/seed/feedback-clock.svg'

export async function seedMine(db: Db, settings: Settings, nowMs = Date.now()): Promise<void> {
  // Comes before the early returns, so the store is offered the picture even when the tables are
  // already filled.
  await localFileStore(uploadsDir(settings.dataDir)).put(
    SCREENSHOT_PATH.replace(/^\/files\//, ''),
    SCREENSHOT,
  )

  // The type argument of countAll is a compile-time promise only; Number() makes the comparison
  // with 0 hold even if the driver returns the count as a string or bigint.
  const count = async (table: 'transfer_records' | 'feedback') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  // Rows in either table stop both inserts, so the demo records never mix with a half-filled
  // history.
  if ((await count('transfer_records')) > 0 || (await count('feedback')) > 0) return
  const teacher = (
    await db.selectFrom('teachers').select('id').where('mobile', '=', settings.demoMobile).executeTakeFirst()
  )?.id
  // Nothing has been inserted yet at this point, so a later open tries again once the teacher
  // exists.
  if (teacher === undefined) return
  const school = settings.school.name
  const now = Math.floor(nowMs / 1000)
  // Seconds to add to an epoch time to get the school's clock. daysAgo adds it before rounding
  // down to a day and takes it off again: with now = 100000 and an offset of 28800, 128800 rounds
  // down to 86400, and minus 28800 gives 57600, the school's midnight. daysAgo(0, 8, 30) is then
  // 57600 + 28800 + 1800 = 88200.
  const offset = settings.utcOffsetMinutes * 60
  /** seconds of a school-clock time of day, `days` days ago */
  const daysAgo = (days: number, hour: number, minute = 0) =>
    Math.floor((now + offset) / DAY) * DAY - offset - days * DAY + hour * 3600 + minute * 60
  // Looks up feedback types by title, because their ids are not known here.
  const types = new Map(
    (await db.selectFrom('feedback_types').select(['title', 'id']).orderBy('id').execute()).map((t) => [
      t.title,
      t.id,
    ]),
  )
  // Fallback for a title that is not in the table. A Map iterates in insertion order, so this is
  // the entry that came first by id; the cast relies on feedback_types having at least one row.
  const anyType = types.values().next().value as number

  // Both inserts succeed or neither does. If only the transfer records were kept after a failure,
  // the count check above would skip the feedback at every later open.
  await transaction(db, async (db) => {
    // A larger day count is further back: the first notice is dated 434 days ago and its report
    // day 420 days ago, two weeks later.
    await db
      .insertInto('transfer_records')
      .values([
        {
          teacher_id: teacher,
          title: '关于教师交流轮岗的调任通知',
          description: `根据区教育局义务教育阶段教师交流轮岗工作安排,王丽华老师由杭州市青蓝中学交流至${school}任教,交流期三年。请于报到时间前到新学校人事处办理报到手续。`,
          school_name: '杭州市青蓝中学',
          class_name: '八年级',
          subject_name: '语文',
          transfer_school_name: school,
          transfer_class_name: '七年级',
          transfer_subject_name: '语文',
          report_time: daysAgo(420, 8, 30),
          create_time: daysAgo(434, 10, 0),
        },
        {
          teacher_id: teacher,
          title: '关于调整任课安排的通知',
          description:
            '因学校教学工作需要,经校务会研究决定,王丽华老师本学期起增任七年级1班科学课,并继续担任七、八年级语文教学工作。',
          school_name: school,
          class_name: '七年级',
          subject_name: '语文',
          transfer_school_name: school,
          transfer_class_name: '七年级、八年级',
          transfer_subject_name: '语文、科学',
          report_time: daysAgo(30, 8, 0),
          create_time: daysAgo(37, 16, 30),
        },
      ])
      .execute()

    // The two rows cover both states: an answered entry has a reply and its time, an open one has
    // an empty reply and a null reply_time. Images are stored as JSON text, so no pictures is '[]'
    // rather than null.
    await db
      .insertInto('feedback')
      .values([
        {
          teacher_id: teacher,
          type_id: types.get('功能建议') ?? anyType,
          body: '希望成绩录入页面能按学号排序,录入时可以更快找到学生。',
          contact: '',
          images: '[]',
          create_time: daysAgo(12, 17, 42),
          reply: '感谢王老师的建议!按学号排序已列入下一个版本的开发计划,上线后会在首页公告中通知各位老师。',
          reply_time: daysAgo(11, 9, 15),
        },
        {
          teacher_id: teacher,
          type_id: types.get('使用问题') ?? anyType,
          body: '早上在校门口打卡时偶尔提示不在考勤范围内,刷新定位两三次后才能打卡成功。',
          contact: settings.demoMobile,
          images: JSON.stringify([SCREENSHOT_PATH]),
          create_time: daysAgo(2, 7, 55),
          reply: '',
          reply_time: null,
        },
      ])
      .execute()
  })
}

/**
 * Paragraphs are placed into the HTML as they are, so any markup in them takes effect.
 */
const section = (title: string, ...paragraphs: string[]) =>
  `<h4>${title}</h4>` + paragraphs.map((text) => `<p>${text}</p>`).join('')

/** The user agreement and privacy policy of the teacher app, as the school publishes them. */
export function mineLegalTexts(school: string): { yhxy: string; yszc: string } {
  const app = '"求知校园"教师端'
  const yhxy =
    '<h3>用户协议</h3>' +
    `<p>欢迎使用${app}(以下简称"本应用")。本应用由${school}(以下简称"学校")提供,是供本校教职工处理考勤、成绩、家访、班级管理等日常工作的移动办公工具。请您在使用前仔细阅读本协议;登录即表示您已阅读并同意本协议。</p>` +
    section(
      '一、账号',
      '1. 账号由学校根据教职工信息统一开通,以您在学校登记的手机号作为登录账号,不对外开放注册。',
      '2. 您应妥善保管密码与短信验证码,不得将账号出借、转让给他人使用。通过您的账号进行的操作视为您本人的操作。',
      '3. 更换手机号时,请在"我的资料"中先验证原手机号,再绑定新手机号;修改密码或更换手机号后,所有设备需要重新登录。',
      '4. 如发现账号被他人使用,请立即修改密码并联系学校。',
    ) +
    section(
      '二、使用规范',
      '1. 您应如实填写考勤、请假、成绩、家访等记录,不得虚构、篡改或删除他人的记录。',
      '2. 您在圈子、评论、教育头条投稿中发布的内容应遵守法律法规和学校规定,不得发布违法、侵权、涉密或与教育教学无关的信息。',
      '3. 学生的姓名、成绩、考勤、家庭情况等信息仅可用于本职工作,未经学校同意不得截图外传、复制或以任何形式向第三方提供。',
      '4. 不得利用技术手段干扰本应用的正常运行,或批量获取本应用中的数据。',
    ) +
    section(
      '三、服务的变更与中止',
      '1. 学校可根据管理需要调整本应用的功能,并通过应用内公告告知。',
      '2. 您离职、调离或违反本协议时,学校可停用您的账号。您也可以在"设置"中提交注销申请,经学校审核后注销。',
    ) +
    section(
      '四、责任',
      '1. 因网络、设备故障等不可抗力造成的服务中断,学校将尽快恢复,但不承担由此产生的间接损失。',
      '2. 因您违反本协议造成的损失,由您自行承担相应责任。',
    ) +
    section(
      '五、其他',
      `本协议的解释与修订由学校负责。如有疑问,请通过"意见反馈"或"联系我们"与${school}联系。`,
    )

  // This text describes what the app collects, keeps and clears, so a change in that behaviour
  // needs a matching change here.
  const yszc =
    '<h3>隐私政策</h3>' +
    `<p>${app}由${school}提供。我们重视您的个人信息和隐私保护,本政策说明本应用收集哪些信息、如何使用与保护这些信息,以及您享有的权利。</p>` +
    section(
      '一、我们收集的信息',
      '1. 账号信息:手机号、姓名、昵称、性别、头像,以及学校登记的任教班级和科目,用于识别您的身份和展示个人资料。',
      '2. 位置信息:仅在您打开打卡、学生考勤页面时获取当前位置,用于判断是否在学校考勤范围内,并随打卡或请假记录保存地址。',
      '3. 您提交的内容:考勤、请假、成绩、家访、评价等记录,您上传的图片和文件,意见反馈的内容与联系方式。',
      '4. 运行信息:为保障账号安全,服务器会记录登录时间和访问地址;我们不收集通讯录、短信内容或设备上的其他文件。',
    ) +
    section(
      '二、设备权限',
      '相机与相册:仅在您选择上传头像、图片时使用;位置:仅在打卡与考勤时使用;电话:仅在您点击"联系我们"并确认呼叫时使用。您可以随时在系统设置中关闭这些权限,关闭后相应功能无法使用,其他功能不受影响。',
    ) +
    section(
      '三、信息的使用与共享',
      '1. 上述信息仅用于学校的教育教学和内部管理,不会用于广告或出售给任何第三方。',
      '2. 学生的信息由学校依法收集,您在本应用中查看和记录学生信息是代表学校履行职责。',
      '3. 除法律法规要求或经您同意外,我们不会向学校以外的单位或个人提供您的个人信息。',
    ) +
    section(
      '四、信息的存储与保护',
      '1. 信息存储在学校的服务器上。密码经不可逆加密后保存,登录凭证在退出登录、修改密码或更换手机号后立即失效。',
      '2. 本应用在您的手机上只保存登录状态和最近一次定位;"设置—清除缓存"可清除应用缓存的图片和文件,不会退出登录。',
      '3. 您的信息保存至您离职或注销账号为止,之后按学校档案管理规定处理。',
    ) +
    section(
      '五、您的权利',
      '您可以在"我的资料"中查看和修改昵称、头像、性别,在"设置"中修改密码、提交注销申请;如需查询、更正其他信息,请联系学校。',
    ) +
    section(
      '六、政策的更新',
      `本政策如有更新,将在应用内公告。如有疑问,请通过"意见反馈"或"联系我们"与${school}联系。`,
    )

  // The property names become the keys in site_config; renaming one would add a new row and leave
  // the old one behind.
  return { yhxy, yszc }
}

/** Writes the agreement and the policy of a freshly seeded school. */
export async function seedMineTexts(db: Db, school: string): Promise<void> {
  // Unlike the demo records, existing rows are overwritten: excluded.value is the value this
  // insert tried to write, so a second run replaces a text edited in the meantime. The conflict
  // clause needs a unique key column.
  await db
    .insertInto('site_config')
    .values(Object.entries(mineLegalTexts(school)).map(([key, value]) => ({ key, value })))
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute()
}
