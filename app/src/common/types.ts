// Wire shapes shared by many screens. Server data is optional at every level, so reads default safely.

/** The `data` of a paged reply. */
export interface PagedList<Row> {
  data: Row[]
  total: number | string
}

/** One element of an upload reply. */
export interface UploadedFile {
  path: string
  id: number | string
}

/** An element of the `getTeacherClassList` reply. */
export interface ClassRecord {
  id: number | string
  value: string
  [field: string]: unknown
}

/** The `userinfo` object of a login reply, stored whole. */
/** A row of getClassStuList; the grade and short class name come on screens that join them. */
export interface StudentRow {
  id: number | string
  name?: string
  class_id?: number | string
  grade_name?: string
  class_name?: string
  head_img?: string
  student_no?: string
}

export interface UserInfo {
  id?: number | string
  user_nickname?: string
  head_img?: string
  mobile?: string
  full_mobile?: string
  school_name?: string
  user_token?: string
  [field: string]: unknown
}

export type PagerStatus = 'loadmore' | 'loading' | 'nomore'
