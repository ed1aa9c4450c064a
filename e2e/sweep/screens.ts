/*
 * Turns the app's page registry into the list of screens that the sweep opens, and deals that list
 * out among test files. The list is built once, when the module loads: registry rows are reduced
 * to one per path, rows without a Vue file are dropped, and the rest get a link carrying their
 * sample query. The harness then receives a share of it and opens each entry by its link or
 * through the tab bar.
 */
import { pageRegistry } from '../../app/src/pages/registry'
import { withQuery } from '../../app/src/common/query'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

// Every built screen, opened with a query shaped as its openers in the app build it. Ids are the
// demo school's: classes 1–3 (七年级1班 first), students from 1, records from 1.
const klass = { id: 1, value: '七年级1班', name: '七年级1班' }
const window1 = { id: 1, name: '上午', start_time: '08:00', end_time: '08:30', status: 2 }
const students = [{ id: 1, name: '学生', head_img: '', status: 1 }]
/**
 * Prefix for the computed keys below; the finished key has to equal the registry path exactly.
 */
const SA = '/pages/application/studentAttendance'

/**
 * Looked up by registry path. A path with no entry opens with an empty query, and a key that
 * matches no row is ignored without an error, so a renamed screen needs its key renamed too.
 */
const queries: Record<string, Record<string, unknown>> = {
  '/pages/ring/ringDetail': { id: 1 },
  '/pages/ring/report': { id: 1 },
  '/pages/index/education/educationDetail/educationDetail': { id: 1 },
  '/pages/index/message/messageDetail': { id: 1 },
  '/pages/application/growthJ/growthDetail': { id: 1 },
  '/pages/application/growthJ/list': { id: 1, class_id: 1 },
  '/pages/mine/transferRecord/detail': { id: 1 },
  '/pages/mine/educationAudit/editEducation': { id: 1 },
  '/pages/mine/educationAudit/editInformation': { id: 1 },
  '/pages/mine/educationAudit/editCampus': { id: 1 },
  '/pages/application/classHonorList/detail': { id: 1 },
  '/pages/application/classNotepad/detail': { id: 1 },
  '/pages/application/classEvaluationColumn/detail': { id: 1 },
  '/pages/application/classEvaluationColumn/addStu/addStu': { id: 1 },
  '/pages/application/classConductPoints/addNotes': { id: 1, name: '学生' },
  '/pages/application/teachingActivities/detail': { id: 1 },
  '/pages/application/teachingActivities/activitySignUp': { id: 1 },
  '/pages/application/teachersMoralStyle/detail': { id: 1 },
  '/pages/application/annualAssessmentReport/detail': { id: 1 },
  '/pages/application/comprehensiveQuality/evaluation/selectStu': {
    id: 1,
    grade_name: '七年级',
    class_name: '1班',
  },
  '/pages/application/comprehensiveQuality/evaluation/qualityEvaluation': { id: 1 },
  '/pages/application/comprehensiveQuality/evaluation/enterTheScore': { id: 1 },
  '/pages/application/punchTheClock/applyRecord/applyDetail': { id: 1 },
  [`${SA}/leave/leave`]: { item: klass },
  [`${SA}/leave/selectClass`]: { source: 1 },
  [`${SA}/leave/leaveDetail`]: { id: 1 },
  [`${SA}/leave/student`]: { id: 1 },
  [`${SA}/monthlyStudentStatistics/monthlyStudentStatistics`]: { item: klass },
  [`${SA}/attendance/attSelectStudents`]: { classID: 1, ruleID: 1, className: klass.value },
  [`${SA}/attendance/dayStatistics`]: { classObj: klass },
  [`${SA}/attendance/stuList`]: { arr: students, classObj: klass },
  [`${SA}/attendance/notStuList`]: { arr: students, classObj: klass },
  [`${SA}/attendance/normalStu`]: { arr: [{ id: 1, name: '学生', count: 2 }], classObj: klass, day: 3 },
  [`${SA}/attendance/forgetClock`]: { obj: window1, classID: 1 },
  [`${SA}/attendance/notClocked`]: { arr: [window1], classID: 1 },
  [`${SA}/attendance/clockStu`]: { classID: 1 },
  '/pages/application/scoreEntry/ranking/ranking': { gradeID: 1, semester_id: 1 },
  '/pages/application/scoreEntry/testName/year': { gradeID: 1 },
  '/pages/application/scoreEntry/scoreInquiry/scoreRes': { id: 1 },
  '/pages/application/scoreEntry/InputScore/scoreGrid': {
    class_id: 1,
    score_id: 1,
    title: '七年级1班 · 期末模拟考试',
  },
  '/pages/application/scoreEntry/scoreInquiry/selectStu': { source: 1 },
  '/pages/application/scoreEntry/scoreInquiry/homeVisit': { class_id: 1, child_id: 1 },
  '/pages/application/electronicArchives/schoolReport': { id: 1 },
  '/pages/application/homeVisitRecords/detail': { id: 1 },
  '/pages/playVideo/playVideo': { url: JSON.stringify('http://127.0.0.1:1/v.mp4') },
}

export interface SweepScreen {
  /**
   * Also the `data-path` by which the harness finds the rendered section.
   */
  path: string
  /**
   * Goes after the `#` of the address; for a tab the harness loads the bare address instead.
   */
  link: string
  /**
   * Tabs are also left out of the storm of taps.
   */
  tab: boolean
}

/**
 * Relies on the tests starting in the repository root; from elsewhere no file is found and the
 * list comes out empty.
 */
const appDir = join(process.cwd(), 'app', 'src')

/**
 * For a repeated path the Map keeps the last row, at the first one's position.
 */
export const sweepScreens: SweepScreen[] = [...new Map(pageRegistry.map((row) => [row.path, row])).values()]
  .filter((row) => existsSync(join(appDir, row.path + '.vue')))
  .map((row) => ({
    path: row.path,
    link: withQuery(row.path, (queries[row.path] ?? {}) as Record<string, string>),
    tab: Boolean(row.tab),
  }))

/** One of `count` shares of the screens, so that several test files (workers) split the sweep. */
export function shareOf(index: number, count: number): SweepScreen[] {
  // `index` counts from 0: `shareOf(1, 6)` takes positions 1, 7, 13 and so on. Indexes 0 to `count
  // - 1` together cover each screen once.
  return sweepScreens.filter((_, i) => i % count === index)
}
