import type { Database } from 'better-sqlite3'
import { sql } from '../../db/statements.ts'
import { ok } from '../../envelope.ts'
import { publicRoute, type RouteTable } from '../../route.ts'
import { articleShareTexts } from '../reading/routes.ts'
import { sessionTeacher } from '../../auth.ts'
import { findTeacher } from '../../teachers.ts'

export function siteConfig(db: Database, key: string): string {
  return (sql(db, 'SELECT value FROM site_config WHERE key = ?').pluck().get(key) as string | undefined) ?? ''
}

export const siteRoutes: RouteTable = {
  getAboutAS: publicRoute((ctx) => {
    const value = (key: string) => siteConfig(ctx.db, key)
    return ok({
      teacher_home_image: value('teacher_home_image') && ctx.url(value('teacher_home_image')),
      data_center: value('data_center') && ctx.url(value('data_center')),
      service_phone: value('service_phone'),
      explain: value('explain'),
    })
  }),

  getShare: publicRoute((ctx) => {
    const value = (key: string) => siteConfig(ctx.db, key)
    // With an article_id the card is that article's, opening its public page: for a signed-in
    // teacher of the article's school only (the app sends its sign-in with every request).
    const teacherId = sessionTeacher(ctx.db, (ctx.request.headers.get('user-token') ?? '').trim(), ctx.now())
    const schoolId = teacherId === null ? null : (findTeacher(ctx.db, { id: teacherId })?.school_id ?? null)
    const article = articleShareTexts(ctx, schoolId, value('share_image'))
    if (article) return ok({ share_arr: article })
    return ok({
      share_arr: {
        share_title: value('share_title'),
        share_desc: value('share_desc'),
        share_image: value('share_image') && ctx.url(value('share_image')),
        share_url: ctx.url(value('share_url') || '/'),
      },
    })
  }),

  getSystemXieYi1: publicRoute((ctx) => ok({ yhxy: siteConfig(ctx.db, 'yhxy') })),
  getSystemXieYi2: publicRoute((ctx) => ok({ yszc: siteConfig(ctx.db, 'yszc') })),
}
