/*
 * Answers public requests from key/value rows of site_config: the about screen's texts and
 * pictures, the share card and two agreement texts. A handler that needs several keys loads them
 * in one query and reads them through the lookup function it gets back, where an unset key is ''.
 * The share card has a second source: texts found for an article win over the configured ones.
 */
import type { Db } from '../../db/engine.ts'
import { ok } from '../../envelope.ts'
import { publicRoute, type RouteTable } from '../../route.ts'
import { articleShareTexts } from '../reading/routes.ts'
import { sessionTeacher } from '../../auth.ts'
import { findTeacher } from '../../teachers.ts'

export async function siteConfig(db: Db, key: string): Promise<string> {
  return (await siteConfigs(db, [key]))(key)
}

/** The values of several keys in one query, each '' when unset. */
async function siteConfigs(db: Db, keys: string[]): Promise<(key: string) => string> {
  const rows = await db.selectFrom('site_config').select(['key', 'value']).where('key', 'in', keys).execute()
  // Keys without a row are simply absent from the map; the fallback in the returned function turns
  // them into ''.
  const values = new Map(rows.map((row) => [row.key, row.value]))
  return (key) => values.get(key) ?? ''
}

export const siteRoutes: RouteTable = {
  getAboutAS: publicRoute(async (ctx) => {
    const value = await siteConfigs(ctx.db, ['teacher_home_image', 'data_center', 'service_phone', 'explain'])
    // An unset picture stays '' instead of being made into an address by ctx.url.
    return ok({
      teacher_home_image: value('teacher_home_image') && ctx.url(value('teacher_home_image')),
      data_center: value('data_center') && ctx.url(value('data_center')),
      service_phone: value('service_phone'),
      explain: value('explain'),
    })
  }),

  getShare: publicRoute(async (ctx) => {
    const value = await siteConfigs(ctx.db, ['share_title', 'share_desc', 'share_image', 'share_url'])
    // With an article_id the card is that article's, opening its public page: for a signed-in
    // teacher of the article's school only (the app sends its sign-in with every request).
    const teacherId = await sessionTeacher(
      ctx.db,
      (ctx.request.headers.get('user-token') ?? '').trim(),
      ctx.now(),
    )
    // A missing session and a teacher who is not found both end as null here, so articleShareTexts
    // sees one "no school" case.
    const schoolId =
      teacherId === null ? null : ((await findTeacher(ctx.db, { id: teacherId }))?.school_id ?? null)
    const article = await articleShareTexts(ctx, schoolId, value('share_image'))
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

  getSystemXieYi1: publicRoute(async (ctx) => ok({ yhxy: await siteConfig(ctx.db, 'yhxy') })),
  getSystemXieYi2: publicRoute(async (ctx) => ok({ yszc: await siteConfig(ctx.db, 'yszc') })),
}
