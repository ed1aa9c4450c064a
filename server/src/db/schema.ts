// Written by `npm run db:types` from the migrated schema; do not edit by hand.
import type { Generated } from 'kysely'

export interface AccountDeletionRequestsTable {
  id: Generated<number>
  teacher_id: number
  status: Generated<number>
  create_time: number
}

export interface ArchiveTypesTable {
  id: Generated<number>
  school_id: number
  title: string
  sort: Generated<number>
}

export interface ArchivesTable {
  id: Generated<number>
  school_id: number
  type_id: number
  teacher_id: number
  title: string
  summary: string
  file_id: number
  archives_no: string
  create_time: number
}

export interface AssessmentItemsTable {
  id: Generated<number>
  assessment_id: number
  sort: number
  title: string
  score: number
  teacher_score: number | null
  notes: Generated<string>
}

export interface AssessmentsTable {
  id: Generated<number>
  kind: string
  teacher_id: number
  title: string
  status: number
  summary: Generated<string>
  conclusion: Generated<number>
  conclusion_name: Generated<string>
  create_time: number
  submit_time: number | null
}

export interface BannersTable {
  id: Generated<number>
  title: Generated<string>
  thumb: string
  abs_type: number
  href: string
  sort: Generated<number>
  is_show: Generated<number>
}

export interface BindPhoneProofsTable {
  teacher_id: Generated<number>
  proven_at: number
}

export interface BoardCommentsTable {
  id: Generated<number>
  board: string
  entry_id: number
  teacher_id: number
  comment: string
  create_time: number
}

export interface BoardViewsTable {
  teacher_id: number
  board: string
  entry_id: number
  counted_at: number
}

export interface ChangeHistoryTable {
  id: Generated<number>
  student_id: number
  teacher_id: number
  kind: string
  ref_id: number
  item_id: number | null
  what: string
  old_value: string | null
  new_value: string | null
  create_time: number
}

export interface ClassClockStudentsTable {
  clock_id: number
  student_id: number
  status: number
  changed_by: number | null
  changed_at: number | null
}

export interface ClassClockWindowsTable {
  id: Generated<number>
  class_id: number
  weekday: number
  title: string
  start_minute: number
  end_minute: number
  sort: Generated<number>
}

export interface ClassClocksTable {
  id: Generated<number>
  class_id: number
  window_id: number
  day: string
  teacher_id: number
  kind: Generated<number>
  reason: Generated<string>
  lng: number | null
  lat: number | null
  create_time: number
}

export interface ClassEvaluationsTable {
  id: Generated<number>
  class_id: number
  teacher_id: number
  title: string
  content: string
  home_image: string
  background_image: string
  start_time: number
  end_time: number
  view_num: Generated<number>
  create_time: number
}

export interface ClassHonorsTable {
  id: Generated<number>
  class_id: number
  teacher_id: number
  title: string
  content: string
  home_image: string
  images: Generated<string>
  view_num: Generated<number>
  create_time: number
}

export interface ClassNamesTable {
  id: number | null
  school_id: number | null
  grade_id: number | null
  grade_name: string | null
  full_name: string | null
  class_name: number | string | null
  grade_sort: number | null
  class_sort: number | null
}

export interface ClassNotesTable {
  id: Generated<number>
  class_id: number
  teacher_id: number
  title: string
  content: string
  images: Generated<string>
  view_num: Generated<number>
  create_time: number
}

export interface ClassesTable {
  id: Generated<number>
  school_id: number
  grade_id: number
  name: string
  sort: Generated<number>
  head_teacher_id: number | null
}

export interface ClockWindowsTable {
  id: Generated<number>
  school_id: number
  weekday: number
  title: string
  kind: number
  start_minute: number
  due_minute: number
  end_minute: number
  sort: Generated<number>
}

export interface ConductEntriesTable {
  id: Generated<number>
  student_id: number
  teacher_id: number
  score_type: number
  score: number
  remark: Generated<string>
  create_time: number
}

export interface EvaluationWinnersTable {
  evaluation_id: number
  student_id: number
  sort: number
}

export interface ExamResultsTable {
  id: Generated<number>
  exam_id: number
  student_id: number
  total_cents: number
  update_time: number
}

export interface ExamScoresTable {
  exam_id: number
  student_id: number
  subject_id: number
  score_cents: number
  version: Generated<number>
}

export interface ExamSubjectsTable {
  exam_id: number
  subject_id: number
  sort: Generated<number>
  full_marks: Generated<number>
}

export interface ExamsTable {
  id: Generated<number>
  class_id: number
  term_id: number
  teacher_id: number | null
  title: string
  create_time: number
}

export interface FeedbackTable {
  id: Generated<number>
  teacher_id: number
  type_id: number
  body: string
  contact: Generated<string>
  images: Generated<string>
  create_time: number
  reply: Generated<string>
  reply_time: number | null
}

export interface FeedbackTypesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface FilesTable {
  id: Generated<number>
  kind: string
  path: string
  mime: string
  size: number
  original_name: Generated<string>
  created_at: number
  upload_id: string | null
  uploader_id: number | null
}

export interface GradeFullMarksTable {
  grade_id: number
  subject_id: number
  full_marks: number
}

export interface GradesTable {
  id: Generated<number>
  school_id: number
  name: string
  sort: Generated<number>
}

export interface GrowthRecordsTable {
  id: Generated<number>
  class_id: number
  student_id: number
  teacher_id: number
  content: string
  images: Generated<string>
  create_time: number
}

export interface HomeVisitsTable {
  id: Generated<number>
  class_id: number
  student_id: number
  teacher_id: number
  start_time: number
  end_time: number
  visit_day: string
  visit_question: string
  desc: string
  images: Generated<string>
  create_time: number
}

export interface IdempotentRepliesTable {
  teacher_id: number
  idem_key: string
  digest: string
  reply: string | null
  created_at: number
}

export interface LeaveTypesTable {
  id: Generated<number>
  school_id: number
  list_type: number
  name: string
  sort: Generated<number>
}

export interface LimitEventsTable {
  id: Generated<number>
  name: string
  key: string
  at: number
}

export interface MigrationsTable {
  name: string | null
  applied_at: number
}

export interface NewsTable {
  id: Generated<number>
  school_id: number
  article_type: number
  cate_id: number
  teacher_id: number | null
  title: string
  summary: Generated<string>
  content: Generated<string>
  home_image: Generated<string>
  images: Generated<string>
  view_num: Generated<number>
  comment_num: Generated<number>
  is_recommend: Generated<number>
  status: Generated<number>
  create_time: number
  plain_text: Generated<number>
  review_note: Generated<string>
  reviewed_at: number | null
}

export interface NewsCategoriesTable {
  id: Generated<number>
  article_type: number
  title: string
  sort: Generated<number>
}

export interface NewsCommentsTable {
  id: Generated<number>
  news_id: number
  teacher_id: number
  comment: string
  create_time: number
}

export interface NewsCountsTable {
  school_id: number
  status: number
  article_type: number
  cate_id: number
  is_recommend: number
  n: number
}

export interface NewsViewsTable {
  teacher_id: number
  news_id: number
  counted_at: number
}

export interface QualityEvaluationsTable {
  id: Generated<number>
  class_id: number
  teacher_id: number
  title: string
  create_time: number
}

export interface QualityResultsTable {
  id: Generated<number>
  evaluation_id: number
  student_id: number
  teacher_id: number
  morality: number
  manner: number
  quality: number
  speak: number
  cooperation: number
  innovate: number
  remark: string
  create_time: number
}

export interface ResearchActivitiesTable {
  id: Generated<number>
  school_id: number
  teacher_id: number | null
  type: number
  title: string
  content: string
  images: Generated<string>
  start_time: number
  end_time: number
  region: string
  city: string
  area: string
  address: string
  file: Generated<string>
  create_time: number
}

export interface ResearchLogsTable {
  id: Generated<number>
  activity_id: number
  content: string
  images: Generated<string>
  create_time: number
}

export interface ResearchSignupsTable {
  id: Generated<number>
  activity_id: number
  teacher_id: number
  create_time: number
}

export interface RingCommentsTable {
  id: Generated<number>
  circle_id: number
  teacher_id: number
  comment: string
  create_time: number
}

export interface RingCountsTable {
  school_id: Generated<number>
  n: number
}

export interface RingLikesTable {
  circle_id: number
  teacher_id: number
  create_time: number
}

export interface RingNoticesTable {
  id: Generated<number>
  teacher_id: number
  actor_id: number
  kind: string
  content: string
  circle_id: number
  circle_desc: Generated<string>
  circle_thumbs: Generated<string>
  create_time: number
}

export interface RingPostsTable {
  id: Generated<number>
  school_id: number
  teacher_id: number
  body: string
  thumbs: Generated<string>
  share_num: Generated<number>
  like_num: Generated<number>
  comment_num: Generated<number>
  create_time: number
}

export interface RingReportReasonsTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

export interface RingReportsTable {
  circle_id: number
  teacher_id: number
  type_id: number
  create_time: number
}

export interface RingSharesTable {
  id: Generated<number>
  circle_id: number
  teacher_id: number
  create_time: number
}

export interface SchoolsTable {
  id: Generated<number>
  name: string
}

export interface ScoreGradesTable {
  id: Generated<number>
  school_id: number
  grade_id: number | null
  name: string
  add_image: string
  href: Generated<string>
  sort: Generated<number>
}

export interface ScoreTermsTable {
  id: Generated<number>
  score_grade_id: number
  title: string
  sort: Generated<number>
}

export interface SessionsTable {
  token_hash: string
  teacher_id: number
  created_at: number
  expires_at: number
}

export interface SiteConfigTable {
  key: string | null
  value: string
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: number
  code_hash: string
  created_at: number
  expires_at: number
  attempts: Generated<number>
  used_at: number | null
}

export interface StudentLeavesTable {
  id: Generated<number>
  student_id: number
  class_id: number
  teacher_id: number
  leave_type_id: number
  start_day: string
  start_half: number
  end_day: string
  end_half: number
  duration: number
  reason: string
  images: Generated<string>
  create_time: number
}

export interface StudentsTable {
  id: Generated<number>
  class_id: number
  name: string
  sex: Generated<number>
  student_no: string
  head_img: Generated<string>
}

export interface SubjectsTable {
  id: Generated<number>
  name: string
}

export interface SystemNoticesTable {
  id: Generated<number>
  school_id: number
  title: string
  content: Generated<string>
  create_time: number
}

export interface TeacherApplicationsTable {
  id: Generated<number>
  teacher_id: number
  type: number
  leave_type_id: number | null
  start_day: string
  start_half: number
  end_day: string
  end_half: number
  duration: number
  reason: string
  images: Generated<string>
  address: string
  create_time: number
}

export interface TeacherClassesTable {
  teacher_id: number
  class_id: number
  subject_id: number
}

export interface TeacherClocksTable {
  id: Generated<number>
  teacher_id: number
  window_id: number
  day: string
  clock_status: number
  clock_time: number
  lng: number | null
  lat: number | null
}

export interface TeachersTable {
  id: Generated<number>
  school_id: number
  mobile: string
  password_hash: string
  user_nickname: string
  user_name: Generated<string>
  sex: Generated<number>
  head_img: Generated<string>
  created_at: number
}

export interface TransferRecordsTable {
  id: Generated<number>
  teacher_id: number
  title: string
  description: Generated<string>
  school_name: Generated<string>
  class_name: Generated<string>
  subject_name: Generated<string>
  transfer_school_name: Generated<string>
  transfer_class_name: Generated<string>
  transfer_subject_name: Generated<string>
  report_time: number
  create_time: number
}

export interface UploadOwnersTable {
  file_id: Generated<number>
  teacher_id: number
}

export interface UploadSlotsTable {
  id: Generated<number>
  teacher_id: number
  expires_at: number
}

export interface UploadSweepsTable {
  id: Generated<number>
  swept_before: number
}

export interface Tables {
  account_deletion_requests: AccountDeletionRequestsTable
  archive_types: ArchiveTypesTable
  archives: ArchivesTable
  assessment_items: AssessmentItemsTable
  assessments: AssessmentsTable
  banners: BannersTable
  bind_phone_proofs: BindPhoneProofsTable
  board_comments: BoardCommentsTable
  board_views: BoardViewsTable
  change_history: ChangeHistoryTable
  class_clock_students: ClassClockStudentsTable
  class_clock_windows: ClassClockWindowsTable
  class_clocks: ClassClocksTable
  class_evaluations: ClassEvaluationsTable
  class_honors: ClassHonorsTable
  class_names: ClassNamesTable
  class_notes: ClassNotesTable
  classes: ClassesTable
  clock_windows: ClockWindowsTable
  conduct_entries: ConductEntriesTable
  evaluation_winners: EvaluationWinnersTable
  exam_results: ExamResultsTable
  exam_scores: ExamScoresTable
  exam_subjects: ExamSubjectsTable
  exams: ExamsTable
  feedback: FeedbackTable
  feedback_types: FeedbackTypesTable
  files: FilesTable
  grade_full_marks: GradeFullMarksTable
  grades: GradesTable
  growth_records: GrowthRecordsTable
  home_visits: HomeVisitsTable
  idempotent_replies: IdempotentRepliesTable
  leave_types: LeaveTypesTable
  limit_events: LimitEventsTable
  migrations: MigrationsTable
  news: NewsTable
  news_categories: NewsCategoriesTable
  news_comments: NewsCommentsTable
  news_counts: NewsCountsTable
  news_views: NewsViewsTable
  quality_evaluations: QualityEvaluationsTable
  quality_results: QualityResultsTable
  research_activities: ResearchActivitiesTable
  research_logs: ResearchLogsTable
  research_signups: ResearchSignupsTable
  ring_comments: RingCommentsTable
  ring_counts: RingCountsTable
  ring_likes: RingLikesTable
  ring_notices: RingNoticesTable
  ring_posts: RingPostsTable
  ring_report_reasons: RingReportReasonsTable
  ring_reports: RingReportsTable
  ring_shares: RingSharesTable
  schools: SchoolsTable
  score_grades: ScoreGradesTable
  score_terms: ScoreTermsTable
  sessions: SessionsTable
  site_config: SiteConfigTable
  sms_codes: SmsCodesTable
  student_leaves: StudentLeavesTable
  students: StudentsTable
  subjects: SubjectsTable
  system_notices: SystemNoticesTable
  teacher_applications: TeacherApplicationsTable
  teacher_classes: TeacherClassesTable
  teacher_clocks: TeacherClocksTable
  teachers: TeachersTable
  transfer_records: TransferRecordsTable
  upload_owners: UploadOwnersTable
  upload_slots: UploadSlotsTable
  upload_sweeps: UploadSweepsTable
}
