import { int, type Fields } from './form.ts'

// One reading of `page` and `limit` for every paged list, and one reply shape ({data, total}).

export const PAGE_SIZE = 10
const MAX_PAGE = 100_000

export interface PageWindow {
  page: number
  limit: number
  offset: number
}

/**
 * The page the app asked for. `limit` is honoured only where the caller allows it (`maxLimit`),
 * and then clamped to that bound; otherwise every page holds `size` rows.
 */
export function pageWindow(fields: Fields, options: { size?: number; maxLimit?: number } = {}): PageWindow {
  const size = options.size ?? PAGE_SIZE
  const page = int(fields, 'page', 1, 1, MAX_PAGE)
  const limit = options.maxLimit ? int(fields, 'limit', size, 1, options.maxLimit) : size
  return { page, limit, offset: (page - 1) * limit }
}

export interface Paged<Row> {
  data: Row[]
  total: number
}

export const paged = <Row>(data: Row[], total: number): Paged<Row> => ({ data, total })
