import type { EndpointKey } from '@/composables/usePagedList'
import { textOf } from './read'

// Ethics and annual assessments look alike; what differs between them is data, here.

export interface AssessmentItem {
  title?: string
  score?: number | string
  teacher_score?: number | string
  desc?: string[]
}

export interface Assessment {
  status?: number | string
  item_arr?: AssessmentItem[]
  desc?: string
  total_score?: number | string
  conclusion?: number | string
  conclusion_name?: string
  status_name?: string
}

export interface AssessmentRow {
  id: number | string
  title?: string
  status_name?: string
  create_time?: string
}

export interface AssessmentKind {
  list: EndpointKey
  detail: EndpointKey
  submit: EndpointKey
  /** the id field of the detail and the submission */
  idField: 'moral_id' | 'year_id'
  detailPath: string
  /** the refresh flag, and which list replies clear it */
  flag: 'teacher' | 'report'
  clearOn: 'success' | 'any'
  /** which submission replies raise it */
  raiseOn: 'success' | 'any'
  summaryHeading: string
  placeholder: string
  /** the summary box: always shown (read-only unless waiting), or only while waiting */
  box: 'always' | 'waiting'
  /** whether blanks are dropped from the summary as it is typed */
  trims: boolean
  emptyDuration: number
}

export const ETHICS: AssessmentKind = {
  list: 'getTeachersMoralStyleList',
  detail: 'getTeachersMoralStyleDetail',
  submit: 'getAddTeacher',
  idField: 'moral_id',
  detailPath: '/pages/application/teachersMoralStyle/detail',
  flag: 'teacher',
  clearOn: 'success',
  raiseOn: 'any',
  summaryHeading: '考核总结',
  placeholder: '请输入考核总结',
  box: 'waiting',
  trims: true,
  emptyDuration: 2500,
}

export const ANNUAL: AssessmentKind = {
  list: 'getAnnualAssessment',
  detail: 'getAnnualAssessmentDetail',
  submit: 'getSubAnnualAssess',
  idField: 'year_id',
  detailPath: '/pages/application/annualAssessmentReport/detail',
  flag: 'report',
  clearOn: 'any',
  raiseOn: 'success',
  summaryHeading: '个人年度工作总结',
  placeholder: '请输入考核工作总结',
  box: 'always',
  trims: false,
  emptyDuration: 1500,
}

export const WAITING = 1
export const ASSESSED = 2
/** submitted by the teacher, not yet assessed by the school */
export const SUBMITTED = 3
export const SUBMITTED_NAME = '待考核'

const shown = (value: unknown): string => textOf(value)

export const statusOf = (a: Assessment | undefined): number => Number(a?.status)

/** An item's heading: its full marks while waiting, the marks given once assessed, else the title alone. */
export function itemHeading(item: AssessmentItem, status: number): string {
  const title = shown(item.title)
  if (status === WAITING) return `${title}(${shown(item.score) || 0}分)`
  if (status === ASSESSED) return `${title}(${shown(item.teacher_score) || 0}分)`
  return title
}

/** The total marks as shown: 0 when the server gives none. */
export const totalText = (a: Assessment) => `${shown(a.total_score) || 0}分`

/** The annual result: the conclusion's name when it is a named one (conclusion 0), else the total. */
export function annualResult(a: Assessment): string {
  return Number(a.conclusion) === 0 && shown(a.conclusion) !== '' ? shown(a.conclusion_name) : totalText(a)
}
