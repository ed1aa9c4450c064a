// The screens of the app, the tab bar and the window defaults. A screen's component is the
// .vue file at its path under pages/, loaded lazily so that each screen is its own chunk.

export interface PageRow {
  /**
   * Key of the screen, with a leading slash and neither query nor extension. It must be unique and
   * match the place of the .vue file letter by letter, capitals included, as in
   * /pages/application/scoreEntry/InputScore/scoreGrid. The last segment alone is no key, since
   * several folders hold a detail screen.
   */
  path: string
  /** text of the host's title bar; null leaves it blank */
  title: string | null
  /**
   * Required, unlike the flags below, so each row states its choice. Being a tab does not settle
   * it: 首页 and 圈子 say true, 应用 and 我的 say false.
   */
  pullDown: boolean
  /**
   * Repeats what tabBar.list says, because isTabPath reads that list and not this flag. A screen
   * that becomes a tab needs both changes, or filtering rows by tab and asking isTabPath give
   * different answers.
   */
  tab?: boolean
  /** no host title bar: the screen draws its own header spaced by StatusBar */
  ownHeader?: boolean
  lightBarText?: boolean
  keyboardResizes?: boolean
  shareButton?: boolean
  /**
   * Holds the label itself rather than a yes or no: 意见反馈 has 反馈记录 and 举报 has 确认. Both rows leave
   * ownHeader out, so the host's title bar is there to carry the button. Tests find the button by
   * this text, so a new wording has to reach them too.
   */
  textButton?: string
  transparentBar?: boolean
}

/**
 * entry repeats the path of the first registry row and of the first tab. Nothing links the three,
 * so moving the home screen means editing each of them. versionName and versionCode are also
 * separate literals, and both are strings: compared as text, '99' would come after '100', so
 * ordering versions by code needs numbers.
 */
export const appConfig = {
  name: 'Varesk学校管理(教师端)平台',
  versionName: '1.0.0',
  versionCode: '100',
  entry: '/pages/index/index',
  networkTimeout: 60000,
} as const

/**
 * titleText does not stand in for a null title in a row, which leaves the bar blank. refreshColor
 * is the same green as tabBar.selectedColor but a literal of its own, so a new accent colour has
 * to be set in both places.
 */
export const windowDefaults = {
  titleText: 'Ombrel',
  titleColor: '#000000',
  titleBackground: '#FFFFFF',
  background: '#F8F8F8',
  refreshColor: '#00c15d',
} as const

/**
 * Shape of one entry in tabBar.list. The icons are names without an extension, in pairs such as
 * tabbar2/1 and tabbar2/1s; the selected name is written out, not derived from the plain one.
 */
export interface TabRow {
  /**
   * Must equal the path of a registry row exactly. An entry without such a row would be a tab for
   * isTabPath and yet undefined for findPage.
   */
  path: string
  text: string
  icon: string
  selectedIcon: string
}

/**
 * The list has its own order: 应用 comes second and 我的 last, whereas the registry rows have 我的
 * second, so a tab's position must be taken from here. The satisfies check makes a missing icon or
 * a misspelled field a compile error.
 */
export const tabBar = {
  color: '#999999',
  selectedColor: '#00c15d',
  fontSize: 14,
  background: '#FFFFFF',
  height: 50,
  list: [
    { path: '/pages/index/index', text: '首页', icon: 'tabbar2/1', selectedIcon: 'tabbar2/1s' },
    { path: '/pages/application/application', text: '应用', icon: 'tabbar2/2', selectedIcon: 'tabbar2/2s' },
    { path: '/pages/ring/ring', text: '圈子', icon: 'tabbar2/3', selectedIcon: 'tabbar2/3s' },
    { path: '/pages/mine/mine', text: '我的', icon: 'tabbar2/4', selectedIcon: 'tabbar2/4s' },
  ] satisfies TabRow[],
} as const

/**
 * A new screen needs a row here, its .vue file at the matching place and a new count in
 * registry.test.ts. The home row must stay first, and the four tab rows keep their order, as that
 * test checks both. Titles are not unique, 详情 heads many rows, so a screen cannot be identified by
 * its title. A title may stand beside ownHeader, as for 首页 and 成长记录; the host then still draws no
 * bar.
 */
export const pageRegistry: readonly PageRow[] = [
  { path: '/pages/index/index', title: '首页', pullDown: true, tab: true, ownHeader: true },
  { path: '/pages/mine/mine', title: null, pullDown: false, tab: true, ownHeader: true, lightBarText: true },
  { path: '/pages/ring/ring', title: '圈子', pullDown: true, tab: true },
  { path: '/pages/ring/releaseRing', title: '发布圈子', pullDown: false },
  { path: '/pages/ring/ringDetail', title: null, pullDown: true, ownHeader: true, keyboardResizes: true },
  { path: '/pages/application/application', title: '应用', pullDown: false, tab: true },
  { path: '/pages/index/education/education', title: null, pullDown: true, ownHeader: true },
  {
    path: '/pages/index/education/educationDetail/educationDetail',
    title: '新闻详情',
    pullDown: true,
    keyboardResizes: true,
    shareButton: true,
  },
  { path: '/pages/index/message/message', title: '消息', pullDown: true },
  { path: '/pages/index/message/messageDetail', title: '消息详情', pullDown: false },
  { path: '/pages/application/studentAttendance/studentAttendance', title: '学生考勤', pullDown: false },
  { path: '/pages/application/scoreEntry/scoreEntry', title: '成绩录入', pullDown: false },
  { path: '/pages/application/growthJ/growthJ', title: '成长记录', pullDown: true, ownHeader: true },
  {
    path: '/pages/application/homeVisitRecords/homeVisitRecords',
    title: '家访记录',
    pullDown: true,
    ownHeader: true,
  },
  { path: '/pages/application/classHonorList/classHonorList', title: '班级荣誉榜', pullDown: true },
  {
    path: '/pages/application/classConductPoints/classConductPoints',
    title: null,
    pullDown: true,
    ownHeader: true,
  },
  { path: '/pages/application/classNotepad/classNotepad', title: '班级记事本', pullDown: true },
  {
    path: '/pages/application/classEvaluationColumn/classEvaluationColumn',
    title: '班级评比栏',
    pullDown: true,
  },
  { path: '/pages/application/teachersMoralStyle/teachersMoralStyle', title: '师德师风', pullDown: true },
  { path: '/pages/application/teachingActivities/teachingActivities', title: '教研活动记录', pullDown: true },
  {
    path: '/pages/application/annualAssessmentReport/annualAssessmentReport',
    title: '年度考核报告',
    pullDown: true,
  },
  {
    path: '/pages/application/comprehensiveQuality/comprehensiveQuality',
    title: '综合素质评比',
    pullDown: false,
  },
  { path: '/pages/application/electronicArchives/electronicArchives', title: '电子档案馆', pullDown: true },
  { path: '/pages/application/punchTheClock/punchTheClock', title: null, pullDown: false, ownHeader: true },
  { path: '/pages/mine/educationAudit/educationAudit', title: null, pullDown: true, ownHeader: true },
  { path: '/pages/mine/transferRecord/transferRecord', title: '调任记录', pullDown: true },
  { path: '/pages/mine/option/option', title: '意见反馈', pullDown: false, textButton: '反馈记录' },
  { path: '/pages/mine/setUp/setUp', title: '设置', pullDown: false },
  { path: '/pages/mine/setUp/outbox', title: '待发送', pullDown: false },
  { path: '/pages/mine/setUp/aboutUs', title: '关于我们', pullDown: false },
  { path: '/pages/mine/setUp/changePwd', title: '修改登录密码', pullDown: false },
  { path: '/pages/mine/myData/myData', title: '我的资料', pullDown: false },
  { path: '/pages/mine/myData/bindPhone', title: '验证绑定手机', pullDown: false },
  { path: '/pages/mine/myData/bindNewsPhone', title: '绑定新手机', pullDown: false },
  { path: '/pages/form/login', title: null, pullDown: false, ownHeader: true },
  { path: '/pages/form/register', title: null, pullDown: false, ownHeader: true },
  { path: '/pages/form/forgetPwd', title: null, pullDown: false, ownHeader: true },
  { path: '/pages/form/codeLogin', title: null, pullDown: false, ownHeader: true },
  { path: '/pages/mine/option/feedbackRecord/feedbackRecord', title: '历史反馈', pullDown: true },
  { path: '/pages/application/growthJ/growthDetail', title: '详情', pullDown: false },
  { path: '/pages/mine/transferRecord/detail', title: '学校调任记录详情', pullDown: false },
  { path: '/pages/mine/educationAudit/addEducation', title: '教育头条', pullDown: false },
  { path: '/pages/mine/educationAudit/addInformation', title: '校园资讯', pullDown: false },
  { path: '/pages/mine/educationAudit/editEducation', title: '编辑教育头条', pullDown: false },
  { path: '/pages/mine/educationAudit/editInformation', title: '校园资讯', pullDown: false },
  { path: '/pages/application/classHonorList/detail', title: '详情', pullDown: true, keyboardResizes: true },
  { path: '/pages/application/classHonorList/addHonor', title: '新增班级荣誉榜', pullDown: false },
  { path: '/pages/application/classNotepad/addNotepad', title: '新增记事本', pullDown: false },
  { path: '/pages/application/classEvaluationColumn/detail', title: '详情', pullDown: false },
  { path: '/pages/application/classEvaluationColumn/addEvaluation', title: '上传评比栏', pullDown: false },
  { path: '/pages/application/classEvaluationColumn/addStu/addStu', title: '选择学生', pullDown: false },
  { path: '/pages/application/annualAssessmentReport/detail', title: '学校年度量化考核', pullDown: false },
  { path: '/pages/application/teachersMoralStyle/detail', title: '详情', pullDown: false },
  { path: '/pages/application/teachingActivities/detail', title: '详情', pullDown: false },
  { path: '/pages/application/teachingActivities/add', title: '上传教研活动', pullDown: false },
  { path: '/pages/application/comprehensiveQuality/InputInfo', title: null, pullDown: false },
  {
    path: '/pages/application/comprehensiveQuality/qualityEvaluation/qualityEvaluation',
    title: '综合素质评价',
    pullDown: true,
    ownHeader: true,
  },
  {
    path: '/pages/application/comprehensiveQuality/qualityEvaluation/writeInInfo',
    title: '录入综合素质评价名称',
    pullDown: false,
  },
  {
    path: '/pages/application/comprehensiveQuality/evaluation/evaluation',
    title: null,
    pullDown: true,
    ownHeader: true,
  },
  { path: '/pages/application/comprehensiveQuality/evaluation/selectStu', title: null, pullDown: true },
  {
    path: '/pages/application/comprehensiveQuality/evaluation/qualityEvaluation',
    title: '综合素质评价',
    pullDown: false,
  },
  {
    path: '/pages/application/comprehensiveQuality/evaluation/enterTheScore',
    title: '录入评价',
    pullDown: false,
  },
  { path: '/pages/application/classConductPoints/addNotes', title: null, pullDown: false },
  { path: '/pages/application/electronicArchives/uploadFile', title: '上传', pullDown: false },
  { path: '/pages/application/punchTheClock/apply', title: null, pullDown: false },
  { path: '/pages/application/punchTheClock/applyRecord/applyRecord', title: '申请记录', pullDown: true },
  { path: '/pages/application/punchTheClock/applyRecord/applyDetail', title: '详情', pullDown: false },
  { path: '/pages/application/punchTheClock/leave', title: '请假', pullDown: true },
  { path: '/pages/application/punchTheClock/goOut', title: '外出', pullDown: false },
  { path: '/pages/application/punchTheClock/statistics/statistics', title: '统计', pullDown: false },
  { path: '/pages/application/punchTheClock/statistics/statisticsList', title: '统计', pullDown: false },
  {
    path: '/pages/application/studentAttendance/attendance/attendance',
    title: null,
    pullDown: false,
    ownHeader: true,
  },
  { path: '/pages/application/studentAttendance/leave/leave', title: '请假', pullDown: true },
  { path: '/pages/application/studentAttendance/stuMonthly/stuMonthly', title: null, pullDown: false },
  { path: '/pages/application/studentAttendance/stuMonthly/selectClass', title: '班级', pullDown: false },
  { path: '/pages/application/studentAttendance/attendance/attSelectStudents', title: null, pullDown: false },
  { path: '/pages/application/studentAttendance/attendance/statistics', title: '统计', pullDown: false },
  { path: '/pages/application/studentAttendance/attendance/dayStatistics', title: '统计', pullDown: false },
  { path: '/pages/application/studentAttendance/attendance/stuList', title: null, pullDown: false },
  { path: '/pages/application/studentAttendance/attendance/notStuList', title: null, pullDown: false },
  { path: '/pages/application/studentAttendance/attendance/normalStu', title: null, pullDown: false },
  { path: '/pages/application/studentAttendance/attendance/forgetClock', title: '统计', pullDown: false },
  { path: '/pages/application/studentAttendance/attendance/monthForget', title: null, pullDown: false },
  { path: '/pages/application/studentAttendance/leave/selectClass', title: '班级选择', pullDown: false },
  { path: '/pages/application/studentAttendance/leave/leaveDetail', title: '详情', pullDown: false },
  {
    path: '/pages/application/studentAttendance/monthlyStudentStatistics/monthlyStudentStatistics',
    title: '学生月报统计',
    pullDown: false,
  },
  {
    path: '/pages/application/scoreEntry/scoreInquiry/scoreInquiry',
    title: null,
    pullDown: true,
    ownHeader: true,
  },
  { path: '/pages/application/scoreEntry/ranking/ranking', title: '考试成绩名称', pullDown: false },
  { path: '/pages/application/scoreEntry/InputScore/InputScore', title: '录入成绩', pullDown: false },
  { path: '/pages/application/scoreEntry/InputScore/scoreGrid', title: '表格录入', pullDown: false },
  { path: '/pages/application/scoreEntry/scoreInquiry/scoreRes', title: '成绩查询', pullDown: true },
  { path: '/pages/application/electronicArchives/schoolReport', title: null, pullDown: false },
  { path: '/pages/application/scoreEntry/scoreInquiry/addHomeVisit', title: '新增家访', pullDown: false },
  { path: '/pages/application/homeVisitRecords/detail', title: '详情', pullDown: false },
  { path: '/pages/application/homeVisitRecords/classList', title: null, pullDown: false, ownHeader: true },
  { path: '/pages/application/homeVisitRecords/homeVisitList', title: '家访列表', pullDown: true },
  { path: '/pages/application/teachingActivities/activitySignUp', title: '活动报名人员', pullDown: true },
  { path: '/pages/application/growthJ/InputInformation', title: '录入成长记录', pullDown: false },
  { path: '/pages/ring/report', title: '举报', pullDown: false, textButton: '确认' },
  { path: '/pages/playVideo/playVideo', title: null, pullDown: false, transparentBar: true },
  { path: '/pages/mine/educationAudit/editCampus', title: '编辑校园资讯', pullDown: false },
  { path: '/pages/application/classNotepad/detail', title: '详情', pullDown: true },
  { path: '/pages/application/growthJ/selectStu', title: null, pullDown: false, ownHeader: true },
  { path: '/pages/application/growthJ/list', title: '成长记录', pullDown: true },
  {
    path: '/pages/application/scoreEntry/testName/testName',
    title: '考试成绩名称',
    pullDown: true,
    ownHeader: true,
  },
  { path: '/pages/application/scoreEntry/testName/selectGrade', title: null, pullDown: false },
  { path: '/pages/application/scoreEntry/testName/year', title: '年级选择', pullDown: false },
  {
    path: '/pages/application/scoreEntry/scoreInquiry/selectStu',
    title: null,
    pullDown: true,
    ownHeader: true,
  },
  { path: '/pages/application/scoreEntry/scoreInquiry/homeVisit', title: '家访列表', pullDown: true },
  { path: '/pages/application/studentAttendance/leave/student', title: '选择学生', pullDown: false },
  { path: '/pages/application/studentAttendance/attendance/notClocked', title: '统计', pullDown: false },
  {
    path: '/pages/application/studentAttendance/attendance/clockStu',
    title: '选择未打卡的学生',
    pullDown: false,
  },
  { path: '/pages/mine/setUp/policy', title: '隐私政策', pullDown: false },
  { path: '/pages/mine/setUp/agreement', title: '用户协议', pullDown: false },
]

/**
 * Built once, when the module loads, so a row added to pageRegistry afterwards would not be found.
 * If two rows had the same path, the later would silently replace the earlier: 114 rows would give
 * 113 entries, and the earlier settings could no longer be looked up.
 */
const rowsByPath = new Map(pageRegistry.map((row) => [row.path, row]))

/**
 * Matches the whole path and gives undefined when there is no such row, which callers must handle.
 * A query has to be cut off first: /pages/ring/report gives the row titled 举报,
 * /pages/ring/report?id=7 gives undefined. The result is the registry's own object, not a copy, so
 * writing to it would change the row for later callers as well.
 */
export function findPage(path: string): PageRow | undefined {
  return rowsByPath.get(path)
}

/**
 * Compares whole paths with tabBar.list. /pages/ring/ring is a tab, while /pages/ring/ringDetail
 * is not, although it begins with the same text. An unknown path gives false too, so false does
 * not prove that the screen exists; findPage answers that.
 */
export function isTabPath(path: string): boolean {
  return tabBar.list.some((tab) => tab.path === path)
}
