import { sql } from '../../db/statements.ts'
import { ok } from '../../envelope.ts'
import { teacherRoute, type RouteTable } from '../../route.ts'

interface BannerRow {
  id: number
  title: string
  thumb: string
  abs_type: number
  href: string
}

export const homeRoutes: RouteTable = {
  getSwipterList: teacherRoute((ctx) => {
    const rows = sql(
      ctx.db,
      'SELECT id, title, thumb, abs_type, href FROM banners WHERE is_show = 1 ORDER BY sort, id',
    ).all() as BannerRow[]
    return ok(
      rows.map((row) => ({
        ...row,
        thumb: ctx.url(row.thumb),
        // Videos may live on this server; article ids and outside pages pass as they are.
        href: row.abs_type === 3 ? ctx.url(row.href) : row.href,
      })),
    )
  }),
}
