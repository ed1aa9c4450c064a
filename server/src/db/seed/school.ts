/*
 * Fills an empty database with a demo school in one transaction, so a failure part way leaves none
 * of it behind. Rows go in parents first, because later inserts need the ids that insertId hands
 * back: school, grades, subjects, classes, students, teachers, then news and the banners that link
 * to it. A single seeded generator supplies the names, sexes, article ages, view counts and
 * comment counts, so the order of its calls is part of the result. The generator is exported for
 * other seeders, which start it with a seed of their own.
 */
import { insertId, transaction, type Db } from '../engine.ts'
import { hashPasswordSync } from '../../auth.ts'
import type { Settings } from '../../settings.ts'
import { seedMineTexts } from './mine.ts'

// The demo school: one teacher to sign in as, three classes, banners, news of both article types.

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢'
const GIVEN_CHARS =
  '子涵浩然梓萱欣怡宇轩一诺雨桐思远俊杰诗琪嘉怡子墨若汐明轩佳琪博文语嫣天佑紫涵皓轩可馨泽宇梦瑶晨曦逸凡雅婷铭泽书瑶'

/** mulberry32: a small seeded generator, so every fresh database gets the same school. */
export function random(seed: number): () => number {
  // The closure keeps this state between calls, so two generators never disturb each other, even
  // with the same seed.
  let a = seed
  return () => {
    // The "| 0" wraps the sum to a signed 32-bit integer. Without it the state would grow as a
    // floating-point number and in time lose its low bits.
    a = (a + 0x6d2b79f5) | 0
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away.
    // The "1 | a" makes the multiplier odd, so the multiplication loses no bits of the other
    // factor.
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // The ">>> 0" turns the signed result into 0 to 4294967295. Dividing by 2^32 then gives a
    // value from 0 up to but not including 1, so Math.floor(rand() * n) is a valid index for n
    // items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Names are unique within one call, not across calls, so two classes may share one. The count must
 * stay below the number of names the two character lists can form, or the loop would not end.
 */
export function studentNames(count: number, rand: () => number): string[] {
  const names = new Set<string>()
  const pick = (chars: string) => chars[Math.floor(rand() * chars.length)]
  // The set swallows a repeated name without growing, so the loop draws again. The number of draws
  // therefore varies, and changing a class size shifts every random value taken afterwards.
  while (names.size < count) {
    // About three names in four get two given characters, the rest one. A character that stands
    // several times in the list is drawn more often. The given name is drawn before the surname,
    // and swapping them would change every student.
    const given = rand() < 0.75 ? pick(GIVEN_CHARS) + pick(GIVEN_CHARS) : pick(GIVEN_CHARS)
    names.add(pick(SURNAMES) + given)
  }
  return [...names]
}

/**
 * Paragraphs are joined with no separator, so the result can be stored as one HTML string or
 * appended to a heading, as siteTexts does.
 */
const p = (...lines: string[]) => lines.map((line) => `<p>${line}</p>`).join('')

/**
 * The body is HTML built by p. The image is a bare file name, which the seeding loop prefixes with
 * /files/seed/; an article without one is stored with an empty image list.
 */
interface Article {
  title: string
  summary: string
  body: string
  image?: string
}

// Categories of each article type, with their articles; a type with more than three categories
// gets a scrolling tab strip in the app, which the first type shows.
const CATEGORIES: { type: 1 | 2; title: string; cover: number; articles: Article[] }[] = [
  {
    type: 1,
    title: '政策解读',
    cover: 1,
    articles: [
      {
        title: '一图读懂义务教育课程方案修订要点',
        summary: '新修订的课程方案进一步明确了培养目标,优化了课程设置,细化了实施要求。',
        body: p(
          '新修订的义务教育课程方案围绕"培养什么人、怎样培养人、为谁培养人",进一步明确了各学段的培养目标。',
          '方案将劳动、信息科技从综合实践活动课程中独立出来,并对课时比例作出调整,九年总课时保持9522节不变。',
          '各地各校要在开齐开足国家课程的基础上,因地制宜开发地方课程和校本课程,切实把课程方案落到实处。',
        ),
      },
      {
        title: '关于进一步减轻义务教育阶段学生作业负担的十项要求',
        summary: '严控书面作业总量,小学一二年级不布置家庭书面作业,初中每天书面作业平均完成时间不超过90分钟。',
        body: p(
          '各校要建立作业校内公示制度,加强年级组、学科组对作业数量和质量的统筹。',
          '小学一二年级不布置家庭书面作业,可在校内适当安排巩固练习;初中每天书面作业平均完成时间不超过90分钟。',
          '教师要认真批改作业,及时做好反馈,不得要求家长检查、批改作业。',
        ),
      },
      {
        title: '新学期中小学课后服务工作指引发布',
        summary: '课后服务结束时间原则上不早于当地正常下班时间,学生自愿参加,家长可按需选择。',
        body: p(
          '课后服务主要安排学生完成作业、自主阅读、体育、艺术、科普活动以及娱乐游戏等。',
          '学校要充分利用校内资源,也可适当引进非学科类校外培训机构参与,但须严格审核把关。',
        ),
      },
      {
        title: '省教育厅:全面推进中小学劳动教育',
        summary: '中小学每周安排不少于1课时的劳动教育课,学校要建立劳动清单制度。',
        body: p(
          '劳动教育要注重日常生活劳动、生产劳动和服务性劳动相结合,引导学生树立正确的劳动观念。',
          '各地要统筹建设劳动教育实践基地,保障学生每学年参加一定时长的校外劳动实践。',
        ),
      },
    ],
  },
  {
    type: 1,
    title: '教育动态',
    cover: 2,
    articles: [
      {
        title: '全市中小学开展"书香校园"阅读月活动',
        summary: '活动为期一个月,包括好书推荐、读书分享会、亲子共读等多种形式。',
        body: p(
          '为营造浓厚的读书氛围,全市中小学于本月启动"书香校园"阅读月活动。',
          '各校结合实际开展了班级图书角建设、读书分享会、"我最喜爱的一本书"征文等活动,吸引了广大师生和家长积极参与。',
        ),
        image: 'article-3.svg',
      },
      {
        title: '我市中考体育改革方案正式公布',
        summary: '新方案增加了游泳、球类等选考项目,更加注重学生运动技能的养成。',
        body: p(
          '根据新方案,中考体育总分保持不变,考试项目分为必考、抽考和选考三类。',
          '市教育局相关负责人表示,改革旨在引导学生养成日常锻炼的习惯,真正做到"享受乐趣、增强体质、健全人格、锤炼意志"。',
        ),
      },
      {
        title: '区教育局召开新学期教育质量分析会',
        summary: '会议总结了上学期教育教学工作,部署了新学期提质增效的重点任务。',
        body: p(
          '会上,各学段教研员分别通报了学业质量监测情况,并对薄弱环节提出了改进建议。',
          '会议要求各校聚焦课堂主阵地,深化教学改革,加强教研组建设,切实提升教育教学质量。',
        ),
      },
      {
        title: '中小学人工智能教育试点学校名单公布',
        summary: '全省共有120所中小学入选首批人工智能教育试点学校。',
        body: p(
          '试点学校将在课程建设、师资培训、实验室建设等方面先行先试,形成可复制、可推广的经验。',
          '省教育厅将组织专家团队对试点学校进行跟踪指导,定期开展成果交流展示。',
        ),
      },
    ],
  },
  {
    type: 1,
    title: '名师课堂',
    cover: 3,
    articles: [
      {
        title: '如何上好一节初中语文阅读课',
        summary: '从文本解读、问题设计到课堂对话,特级教师分享阅读教学的实践心得。',
        body: p(
          '好的阅读课始于教师对文本的深入解读。教师要先做一个认真的读者,再做一个有心的引导者。',
          '课堂上的问题设计要有梯度,由浅入深,让每一个学生都能找到自己的思考起点。',
          '阅读课的最终目的是让学生爱上阅读、学会阅读,而不仅仅是完成一篇课文的学习。',
        ),
        image: 'article-3.svg',
      },
      {
        title: '数学课堂中的"问题链"设计',
        summary: '用一串环环相扣的问题,带领学生经历知识的发生与发展过程。',
        body: p(
          '"问题链"是指围绕教学目标设计的一组有内在逻辑联系的问题。',
          '设计时要把握好问题的起点、坡度与终点,既要让学生"跳一跳够得着",又要留有思考的空间。',
        ),
      },
      {
        title: '英语听说课的情境创设策略',
        summary: '真实的情境让语言学习"活"起来,学生在用中学、在学中用。',
        body: p(
          '情境创设要贴近学生生活,可以借助图片、视频、角色扮演等多种手段。',
          '教师要关注学生的语言输出,及时给予鼓励性评价,保护学生开口说英语的积极性。',
        ),
      },
    ],
  },
  {
    type: 1,
    title: '家庭教育',
    cover: 4,
    articles: [
      {
        title: '家长如何陪伴孩子度过青春期',
        summary: '理解、尊重、沟通,是陪伴青春期孩子的三个关键词。',
        body: p(
          '青春期是孩子身心快速发展的阶段,情绪波动大、自我意识强是这个阶段的正常表现。',
          '家长要学会倾听,少一些说教,多一些理解;给孩子适当的空间,同时守住必要的规则。',
        ),
      },
      {
        title: '让孩子爱上阅读的五个小方法',
        summary: '营造阅读环境、坚持亲子共读、尊重孩子的选择……一起来看看吧。',
        body: p(
          '一、在家中设置一个舒适的阅读角;二、每天固定一段亲子共读时间;三、尊重孩子的阅读兴趣;',
          '四、家长以身作则,放下手机拿起书;五、多带孩子去图书馆、书店,让阅读成为一种生活方式。',
        ),
      },
      {
        title: '合理安排孩子的手机使用时间',
        summary: '与其一味禁止,不如和孩子一起制定规则。',
        body: p(
          '家长可以和孩子共同商定手机使用的时段和时长,并把规则写下来,全家人共同遵守。',
          '同时要丰富孩子的课余生活,多参加体育锻炼和户外活动,减少对电子产品的依赖。',
        ),
      },
    ],
  },
  {
    type: 2,
    title: '校园活动',
    cover: 5,
    articles: [
      {
        title: '我校第十二届校园科技节圆满落幕',
        summary: '为期一周的科技节共设置了机器人挑战、科学小实验、创意编程等十余项活动。',
        body: p(
          '本届科技节以"创意点亮梦想,科技成就未来"为主题,全校师生踊跃参与。',
          '机器人挑战赛现场气氛热烈,同学们操控自己搭建的机器人完成了一项项任务;科学小实验展区前围满了好奇的小观众。',
          '闭幕式上,学校为获奖学生和优秀指导教师颁发了证书。',
        ),
        image: 'article-2.svg',
      },
      {
        title: '秋季田径运动会精彩瞬间',
        summary: '赛场上,同学们奋力拼搏,展现了青春的风采。',
        body: p(
          '秋高气爽,我校秋季田径运动会如期举行。开幕式上,各班方阵精神饱满,口号响亮。',
          '比赛中,运动员们奋勇争先,啦啦队加油声此起彼伏,共有5人次打破校纪录。',
        ),
        image: 'article-1.svg',
      },
      {
        title: '"红领巾心向党"主题队日活动',
        summary: '少先队员们通过讲故事、唱红歌等形式,表达对党的热爱。',
        body: p(
          '活动中,队员们分享了自己收集的英雄故事,并齐声合唱了《我们是共产主义接班人》。',
          '辅导员老师勉励大家从小学先锋、长大做先锋,努力成为德智体美劳全面发展的好少年。',
        ),
      },
      {
        title: '八年级研学旅行走进西溪湿地',
        summary: '同学们走出课堂,在大自然中观察、记录、探究。',
        body: p(
          '研学途中,同学们分组开展了湿地植物调查、水质检测和鸟类观察等活动。',
          '返校后,各小组整理了研学报告,并在班级里进行了交流展示。',
        ),
        image: 'article-4.svg',
      },
    ],
  },
  {
    type: 2,
    title: '通知公告',
    cover: 6,
    articles: [
      {
        title: '关于规范上下学接送秩序的通知',
        summary: '上学、放学高峰时段请家长错峰接送,校门口两侧禁止停车。',
        body: p(
          '各位老师、同学、家长:为保障学生上下学安全,现将接送秩序要求通知如下。',
          '早上7:20至7:50、下午16:30至17:10为接送高峰,请家长在指定区域等候,不在校门口停车。',
          '班主任请通过家长群转发本通知,值周老师做好门口引导。',
        ),
      },
      {
        title: '关于开展学生健康体检工作的通知',
        summary: '本次体检包括身高、体重、视力、口腔等项目,请同学们按班级安排参加。',
        body: p(
          '体检时间为下周一至周三,具体安排由各班班主任通知。',
          '体检当天请同学们穿着便于穿脱的衣服,早餐正常进食。',
        ),
      },
      {
        title: '期中考试安排及考场须知',
        summary: '期中考试将于下周四、周五举行,请同学们认真复习,诚信应考。',
        body: p(
          '考生须提前10分钟进入考场,凭准考证按座位号入座。',
          '考试期间不得携带手机等电子设备进入考场,违者按考试违纪处理。',
        ),
      },
    ],
  },
  {
    type: 2,
    title: '师生风采',
    cover: 7,
    articles: [
      {
        title: '我校教师在市优质课评比中获一等奖',
        summary: '王老师执教的《春》一课,以扎实的基本功和新颖的设计赢得评委一致好评。',
        body: p(
          '在刚刚结束的全市初中语文优质课评比中,我校王老师获得一等奖。',
          '评委认为,这节课以朗读为主线,引导学生品味语言之美,充分体现了"学为中心"的教学理念。',
        ),
      },
      {
        title: '七年级1班获评"优秀班集体"',
        summary: '团结向上、勤学善思,这个班集体用行动诠释了什么是优秀。',
        body: p(
          '一学期以来,七年级1班在学习、纪律、卫生、文体活动等方面均表现突出。',
          '班主任表示,荣誉属于每一位同学,希望大家再接再厉,争取更大的进步。',
        ),
      },
      {
        title: '学生在省青少年科技创新大赛中获佳绩',
        summary: '我校3项作品获省级奖项,其中一项获一等奖。',
        body: p(
          '获得一等奖的作品《校园雨水收集与利用系统》由八年级学生团队历时半年完成。',
          '学校将继续加强科技创新教育,为学生搭建更多展示的平台。',
        ),
      },
    ],
  },
]

// More articles for the busiest categories, so that their lists run to a second page.
const MORE_ARTICLES: Record<string, Article[]> = {
  教育动态: [
    [
      '全市启动中小学教师数字素养提升行动',
      '行动计划提出,三年内实现全市中小学教师数字素养培训全覆盖。',
      '行动将分层分类开展培训,重点提升教师运用数字资源开展教学的能力。',
      '各区将遴选一批数字化教学示范校,发挥引领辐射作用。',
    ],
    [
      '区教育局部署秋冬季校园安全工作',
      '会议要求各校开展一次全面的安全隐患排查。',
      '会议强调,要重点做好消防、食品、交通和防踩踏等方面的安全管理。',
      '各校要完善应急预案,每学期至少组织两次应急疏散演练。',
    ],
    [
      '我市新增十所义务教育阶段新建学校',
      '新学校投用后,将新增学位一万余个,缓解部分片区入学压力。',
      '新建学校均按照现代化标准建设,配有创新实验室、风雨操场和图书馆。',
      '各校的招生范围将在招生简章中另行公布。',
    ],
    [
      '中小学体育课时占比进一步提高',
      '各校每天安排学生校内体育活动时间不少于一小时。',
      '教育部门要求各校开齐开足体育课,鼓励开展大课间和课后体育活动。',
      '学生体质健康测试结果将纳入学校办学质量评价。',
    ],
    [
      '全市中小学心理健康教育工作推进会召开',
      '会议提出,每所学校至少配备一名专职心理健康教师。',
      '会上,多所学校交流了心理辅导室建设和家校协同的经验做法。',
      '下一步将建立学生心理健康监测和预警机制。',
    ],
    [
      '区教研室开展新课标背景下的作业设计评比',
      '本次评比共收到参评作业设计方案三百余份。',
      '评比突出作业的层次性和实践性,鼓励设计跨学科的综合性作业。',
      '获奖方案将汇编成册,供全区教师参考使用。',
    ],
    [
      '市青少年科技节暨创客大赛开幕',
      '来自全市百余所学校的学生参加了机器人、编程等项目的角逐。',
      '大赛设置小学、初中、高中三个组别,共十二个竞赛项目。',
      '优秀选手将代表我市参加省级比赛。',
    ],
    [
      '我市教育集团化办学实现乡镇全覆盖',
      '优质学校牵头组建教育集团,带动乡镇学校共同发展。',
      '集团内学校实行教师交流、课程共享和教研联动。',
      '今年集团化办学覆盖的学生已超过二十万人。',
    ],
  ].map(([title, summary, ...lines]) => ({ title, summary, body: p(...lines) })),
  校园活动: [
    [
      '我校举行新学期开学典礼',
      '全体师生齐聚操场,以饱满的精神迎接新学期。',
      '典礼上,校长勉励同学们珍惜时光、勤奋学习,做最好的自己。',
      '新生代表和教师代表分别发言,表达了对新学期的期待。',
    ],
    [
      '校园读书节启动,师生共读好书',
      '读书节期间将开展好书推荐、读书分享会和诵读比赛等活动。',
      '图书馆新增图书两千余册,并延长了开放时间。',
      '各班将评选"阅读之星",并在期末进行表彰。',
    ],
    [
      '七年级新生国防教育活动圆满结束',
      '为期五天的国防教育活动中,同学们学会了坚持与团结。',
      '活动内容包括队列训练、内务整理和国防知识讲座。',
      '汇报表演上,各班方阵步伐整齐,口号嘹亮。',
    ],
    [
      '我校开展消防安全疏散演练',
      '全校师生在三分钟内安全有序地撤离到操场。',
      '演练结束后,消防员为师生讲解了灭火器的使用方法。',
      '学校将定期组织演练,增强师生的安全意识和自救能力。',
    ],
    [
      '校园合唱节歌声嘹亮',
      '各班精心准备,用歌声展现班级风采。',
      '比赛曲目既有经典红歌,也有优美的校园歌曲。',
      '八年级1班以《明天会更好》获得一等奖。',
    ],
    [
      '"我是小小志愿者"社区服务活动',
      '同学们走进社区,开展垃圾分类宣传和敬老服务。',
      '志愿者们为社区老人表演了节目,并帮助打扫了楼道卫生。',
      '活动让同学们体会到了服务他人的快乐。',
    ],
    [
      '英语配音大赛精彩上演',
      '参赛选手声情并茂的演绎赢得了阵阵掌声。',
      '比赛选取了多部经典动画的片段,考查语音、语调和情感表达。',
      '获奖作品将在校园电视台展播。',
    ],
    [
      '冬季长跑活动启动',
      '每天大课间,全校师生一起绕操场跑步锻炼。',
      '长跑按年级分段进行,体育老师全程指导跑步姿势和呼吸方法。',
      '学期末将评选"长跑达人",鼓励同学们坚持锻炼。',
    ],
  ].map(([title, summary, ...lines]) => ({ title, summary, body: p(...lines) })),
}

/**
 * Picked in rotation, starting at the category's position. An article with more comments than
 * there are texts repeats some: in the fifth category, comments 1 and 12 both use index 4.
 */
const COMMENTS = [
  '写得很好,受益匪浅!',
  '已转发到班级群,请家长们一起学习。',
  '为同学们点赞!',
  '很实用的方法,准备在班上试一试。',
  '期待更多这样的好文章。',
  '孩子回家讲了一晚上,特别兴奋。',
  '指导老师们辛苦了!',
  '明年我们班也要报名参加。',
  '照片拍得真好,能发一份原图吗?',
  '学校的活动越来越丰富了。',
  '同学们的创意太棒了。',
]

// The featured article's comments run to a second page.
const FEATURED_COMMENTS = 13

/**
 * Takes the time as an argument, so that a caller can fix it and get the same timestamps again. It
 * does not look for existing rows, so it is meant to run once, on an empty database.
 */
export async function seedDemoSchool(db: Db, settings: Settings, nowMs = Date.now()): Promise<void> {
  const now = Math.floor(nowMs / 1000)
  // All draws below share this one sequence. An extra call anywhere changes the names, dates and
  // counts that come after it.
  const rand = random(20240901)
  const seedPic = (name: string) => `/files/seed/${name}`

  // The callback's db hides the outer one on purpose: statements in here must use the handle they
  // are given to belong to the transaction.
  await transaction(db, async (db) => {
    const schoolId = await insertId(db.insertInto('schools').values({ name: settings.school.name }))
    const grade = (name: string, sort: number) =>
      insertId(db.insertInto('grades').values({ school_id: schoolId, name, sort }))
    // The score seeder finds grades by these exact names when it sets full marks and chooses tile
    // pictures, so a rename has to be made there too.
    const grade7 = await grade('七年级', 1)
    const grade8 = await grade('八年级', 2)
    const subjects: number[] = []
    // Inserted one at a time so that positions in the array are known: 0 is 语文, 1 数学, 2 英语 and 3
    // 科学. The teaching assignments below rely on these positions.
    for (const name of ['语文', '数学', '英语', '科学'])
      subjects.push(await insertId(db.insertInto('subjects').values({ name })))

    const classes: { id: number; size: number }[] = []
    // The "as const" keeps each row a fixed tuple, so the id, name and size come out with their
    // own types rather than a mix of number and string.
    for (const [i, [gradeId, name, size]] of (
      [
        [grade7, '七年级1班', 32],
        [grade7, '七年级2班', 30],
        [grade8, '八年级1班', 31],
      ] as const
    ).entries()) {
      const id = await insertId(
        db.insertInto('classes').values({ school_id: schoolId, grade_id: gradeId, name, sort: i + 1 }),
      )
      classes.push({ id, size })
    }
    // The names of a whole class are drawn first, then one sex per student. Numbers combine class
    // and position: the fifth student of the second class gets 2024205. Every fourth student,
    // starting with the second, has a picture, and adding the class index makes neighbouring
    // classes start at different ones of the six files.
    const students = classes.flatMap((c, ci) =>
      studentNames(c.size, rand).map((name, i) => ({
        class_id: c.id,
        name,
        sex: rand() < 0.5 ? 1 : 2,
        student_no: `2024${ci + 1}${String(i + 1).padStart(2, '0')}`,
        head_img: i % 4 === 1 ? seedPic(`student-${((i + ci) % 6) + 1}.svg`) : '',
      })),
    )
    await db.insertInto('students').values(students).execute()

    // Takes a finished hash rather than a password, so the caller decides whether the account can
    // sign in. The school and the creation time come from the enclosing scope.
    const teacher = (mobile: string, hash: string, nickname: string, name: string, sex: number, pic: string) =>
      insertId(
        db.insertInto('teachers').values({
          school_id: schoolId,
          mobile,
          password_hash: hash,
          user_nickname: nickname,
          user_name: name,
          sex,
          head_img: seedPic(pic),
          created_at: now,
        }),
      )
    // The score seeder later finds this teacher by settings.demoMobile. If that setting changes
    // after seeding, the lookup finds no one and no exams or visits are made.
    const demoId = await teacher(
      settings.demoMobile,
      hashPasswordSync(settings.demoPassword, settings.scryptN),
      '王老师',
      '王丽华',
      2,
      'avatar-1.svg',
    )
    // Colleagues who wrote the seeded comments; "!" is no password hash, so they cannot sign in.
    const colleagues: number[] = []
    // Awaited one by one so that colleagues keeps the order of this list. Class assignments, head
    // teachers and comment authors all pick from it by position.
    for (const [mobile, nickname, name, sex, pic] of [
      ['13800000001', '李老师', '李建国', 1, 'avatar-2.svg'],
      ['13800000002', '张老师', '张敏', 2, 'avatar-3.svg'],
      ['13800000003', '陈老师', '陈志强', 1, 'avatar-4.svg'],
      ['13800000004', '刘老师', '刘芳', 2, 'avatar-5.svg'],
    ] as const)
      colleagues.push(await teacher(mobile, '!', nickname, name, sex, pic))
    // The demo teacher gets two rows for the first class, 语文 and 科学, so a query for their classes
    // must remove duplicates. The colleague at position i takes class i, with 数学, 英语 and 数学 in
    // turn. The fourth colleague has no class and only writes comments.
    await db
      .insertInto('teacher_classes')
      .values([
        ...classes.map((c) => ({ teacher_id: demoId, class_id: c.id, subject_id: subjects[0] })),
        { teacher_id: demoId, class_id: classes[0].id, subject_id: subjects[3] },
        ...classes.map((c, i) => ({ teacher_id: colleagues[i], class_id: c.id, subject_id: subjects[1 + (i % 2)] })),
      ])
      .execute()
    // 王老师 heads 七年级1班 and enters every subject there; elsewhere only 语文 (and 科学 where taught).
    const head = (teacherId: number, classId: number) =>
      db.updateTable('classes').set({ head_teacher_id: teacherId }).where('id', '=', classId).execute()
    // Head teachers are set by an update because the classes had to exist before any teacher did.
    await head(demoId, classes[0].id)
    // After slice(1) the index starts again at 0, hence i + 1: the second class gets the second
    // colleague and the third class the third, the same people who teach there.
    for (const [i, c] of classes.slice(1).entries()) await head(colleagues[i + 1], c.id)

    let featured = 0
    // Runs on across categories and is never reset, so each article is older than the one before
    // it and no two share a creation time.
    let age = 0
    for (const [ci, cat] of CATEGORIES.entries()) {
      // The sort number counts through both article types, so the second type starts at 5. Only
      // the order within a type depends on it.
      const cateId = await insertId(
        db.insertInto('news_categories').values({ article_type: cat.type, title: cat.title, sort: ci + 1 }),
      )
      // Extra articles are matched by category title and follow the category's own; a category
      // without an entry simply gets none. The index runs on through both lists.
      for (const [ai, a] of [...cat.articles, ...(MORE_ARTICLES[cat.title] ?? [])].entries()) {
        // Each step back in time is 9 hours to just under 39 hours. A draw of 0.5 gives 9 + 15 =
        // 24 hours.
        age += 9 * 3600 + Math.floor(rand() * 30 * 3600)
        const created = now - age
        // The picture shows below the text, once.
        const images = a.image ? [seedPic(a.image)] : []
        // Two titles contain this word, one in 教育动态 and one in 校园活动, and both receive the longer
        // comment list.
        const featuredArticle = a.title.includes('科技节')
        // Drawn even when the value is not used, so that featuring a different article leaves the
        // random sequence as it was. The result is 0 to 3.
        const drawn = Math.floor(rand() * 4)
        const comments = featuredArticle ? FEATURED_COMMENTS : drawn
        // The stored comment_num has to equal the number of comment rows inserted below. Views
        // fall between 80 and 2479, and the first two articles of each category are recommended.
        const id = await insertId(
          db.insertInto('news').values({
            school_id: schoolId,
            article_type: cat.type,
            cate_id: cateId,
            title: a.title,
            summary: a.summary,
            content: a.body,
            home_image: seedPic(`cover-${cat.cover}.svg`),
            images: JSON.stringify(images),
            view_num: 80 + Math.floor(rand() * 2400),
            comment_num: comments,
            is_recommend: ai < 2 ? 1 : 0,
            status: 1,
            create_time: created,
          }),
        )
        // Skipped at zero, since an insert needs at least one row. Comments follow the article at
        // ten-minute steps, so the thirteenth comes 2 hours 10 minutes later. The newest article
        // is at least 9 hours old, which keeps every comment in the past.
        if (comments)
          await db
            .insertInto('news_comments')
            .values(
              Array.from({ length: comments }, (_, k) => ({
                news_id: id,
                teacher_id: colleagues[(ai + k) % colleagues.length],
                comment: COMMENTS[(ci + k) % COMMENTS.length],
                create_time: created + 600 * (k + 1),
              })),
            )
            .execute()
        // The last match wins. 校园活动 comes after 教育动态, so the banner opens the school's own
        // article.
        if (featuredArticle) featured = id
      }
    }

    // Has to follow the news loop, which supplies the featured id. What href holds depends on
    // abs_type: an article id for 1, a web address for 2, a video path for 3. That is why the id
    // is turned into a string.
    await db
      .insertInto('banners')
      .values([
        { title: '第十二届校园科技节', thumb: seedPic('banner-1.svg'), abs_type: 1, href: String(featured), sort: 1 },
        { title: '教育政务服务平台', thumb: seedPic('banner-2.svg'), abs_type: 2, href: 'https://www.moe.gov.cn/', sort: 2 },
        // No video file is generated; the banner points at where the school would put one.
        { title: '校园宣传片', thumb: seedPic('banner-3.svg'), abs_type: 3, href: '/files/seed/campus-intro.mp4', sort: 3 },
      ])
      .execute()

    await db
      .insertInto('site_config')
      .values(Object.entries(siteTexts(settings.school.name)).map(([key, value]) => ({ key, value })))
      .execute()
    // Given the transaction's db, so these texts are kept or rolled back together with the school.
    await seedMineTexts(db, settings.school.name)
  })
}

/**
 * Each property becomes one site_config row, with the property name as its key, so renaming one
 * renames the stored key. The school name is written into the text at seeding time and does not
 * follow a later change of the setting.
 */
function siteTexts(schoolName: string): Record<string, string> {
  return {
    teacher_home_image: '/files/seed/home-entry.svg',
    data_center: '/files/seed/data-center.html',
    service_phone: '0571-86001234',
    explain: p(
      `"求知校园"教师端是${schoolName}为教师打造的移动办公平台。`,
      '老师们可以在这里完成学生考勤、教师打卡、成绩录入、家访记录、班级管理、教研活动等日常工作,随时浏览教育头条与校园资讯,与同事在圈子里交流分享。',
      '如在使用中遇到问题,欢迎通过"意见反馈"告诉我们。',
    ),
    share_title: '求知校园 · 教师端',
    share_desc: '家校共育,让教育更简单',
    share_image: '/files/seed/share.png',
    share_url: '/',
    yhxy:
      '<h3>用户协议</h3>' +
      p(
        `欢迎使用"求知校园"教师端(以下简称"本应用")。本应用由${schoolName}提供,仅供本校教职工使用。`,
        '一、账号由学校统一开通,您应妥善保管账号和密码,不得转借他人使用。因保管不善造成的损失由您自行承担。',
        '二、您在本应用中发布的内容应遵守国家法律法规和学校管理规定,不得发布违法、侵权或与教育教学无关的信息。',
        '三、学生的个人信息、考勤与成绩等数据仅可用于教育教学工作,未经允许不得以任何形式对外提供。',
        '四、学校有权根据管理需要调整本应用的功能与服务,并在应用内公告。',
      ),
    yszc:
      '<h3>隐私政策</h3>' +
      p(
        '我们非常重视您的个人信息保护。本政策说明我们如何收集、使用和保护您的信息。',
        '一、我们收集的信息:手机号码、姓名、头像,以及您在打卡时主动提供的位置信息。',
        '二、信息的使用:上述信息仅用于身份验证、考勤打卡及学校内部管理,不会用于其他用途。',
        '三、信息的保护:密码经不可逆加密后保存;我们采取合理的技术措施防止信息泄露、损毁或丢失。',
        '四、如需查询、更正或删除您的个人信息,请联系学校信息中心。',
      ),
  }
}
