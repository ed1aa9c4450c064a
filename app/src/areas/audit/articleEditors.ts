// The article editors differ only in these tables: the type's texts, and per screen the type, the
// most detail pictures and the save endpoint.

export type ArticleType = 1 | 2

export interface ArticleTexts {
  category: string
  title: string
  content: string
  titlePlaceholder: string
  contentPlaceholder: string
  noCategory: string
  noTitle: string
  noContent: string
}

export const ARTICLE_TEXTS: Record<ArticleType, ArticleTexts> = {
  1: {
    category: '教育头条分类',
    title: '教育头条标题',
    content: '教育头条内容',
    titlePlaceholder: '请输入教育头条标题',
    contentPlaceholder: '请输入教育头条内容',
    noCategory: '请选择教育头条分类',
    noTitle: '请输入教育头条标题',
    noContent: '请输入教育头条内容',
  },
  2: {
    category: '校园资讯分类',
    title: '校园资讯标题',
    content: '校园资讯内容',
    titlePlaceholder: '请输入校园资讯标题',
    contentPlaceholder: '请输入校园资讯内容',
    noCategory: '请选择校园资讯分类',
    noTitle: '请输入校园资讯标题',
    noContent: '请输入校园资讯内容',
  },
}

export interface ArticleEditorKind {
  type: ArticleType
  maxPictures: number
  /** a new article, or a change of the one in the query's `id` (loaded first) */
  save: 'getAddSchoolReal' | 'getChangeRealDetail'
}

export const ARTICLE_EDITORS = {
  addEducation: { type: 1, maxPictures: 9, save: 'getAddSchoolReal' },
  editEducation: { type: 1, maxPictures: 5, save: 'getChangeRealDetail' },
  addInformation: { type: 2, maxPictures: 5, save: 'getAddSchoolReal' },
  editCampus: { type: 2, maxPictures: 5, save: 'getChangeRealDetail' },
  // opened by no screen; a second campus-information editor so that its registry row works
  editInformation: { type: 2, maxPictures: 5, save: 'getAddSchoolReal' },
} as const satisfies Record<string, ArticleEditorKind>

export const MAX_TITLE = 100
export const MAX_CONTENT = 800
