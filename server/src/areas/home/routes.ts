import { ok } from '../../envelope.ts'
import { teacherRoute, type RouteTable } from '../../route.ts'

export const homeRoutes: RouteTable = {
  getSwipterList: teacherRoute(async (ctx) => {
    const rows = await ctx.db
      .selectFrom('banners')
      .select(['id', 'title', 'thumb', 'abs_type', 'href'])
      .where('is_show', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute()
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
