import { apiUrls, type ApiKey } from '../../../app/src/common/api/urls.ts'
import type { Handler, RouteTable } from '../route.ts'
import { accountRoutes } from './account.ts'
import { homeRoutes } from './home.ts'
import { newsRoutes } from './news.ts'
import { siteRoutes } from './site.ts'
import { uploadRoutes } from './uploads.ts'
import { leaveRoutes } from './leave.ts'

// One table per area; a new area is one file and one line here.
const areas: RouteTable[] = [accountRoutes, siteRoutes, homeRoutes, newsRoutes, uploadRoutes, leaveRoutes]

export interface Endpoint {
  /** the first key of the path in apiUrls (two keys may share one path) */
  key: ApiKey
  handler: Handler | null
}

export function buildEndpoints(tables: RouteTable[] = areas): Map<string, Endpoint> {
  const handlers = new Map<ApiKey, Handler>()
  for (const table of tables) {
    for (const [key, handler] of Object.entries(table) as [ApiKey, Handler][]) {
      if (handlers.has(key)) throw new Error(`endpoint ${key} has two handlers`)
      handlers.set(key, handler)
    }
  }
  const byPath = new Map<string, Endpoint>()
  for (const [key, urlPath] of Object.entries(apiUrls) as [ApiKey, string][]) {
    const handler = handlers.get(key) ?? null
    const seen = byPath.get(urlPath)
    if (!seen) {
      byPath.set(urlPath, { key, handler })
    } else if (handler && seen.handler && handler !== seen.handler) {
      // Keys sharing a path cannot be told apart by the path, so one handler must serve them all.
      throw new Error(`${seen.key} and ${key} share ${urlPath} but have different handlers`)
    } else if (handler) {
      seen.handler = handler
    }
  }
  return byPath
}

/** Keys that still answer "暂未开放". */
export function unansweredKeys(tables: RouteTable[] = areas): ApiKey[] {
  const handled = new Set(tables.flatMap((table) => Object.keys(table)))
  const endpoints = buildEndpoints(tables)
  return (Object.keys(apiUrls) as ApiKey[]).filter(
    (key) => !handled.has(key) && !endpoints.get(apiUrls[key])?.handler,
  )
}
