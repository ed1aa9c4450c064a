import { apiUrls, type ApiKey } from '../../../app/src/common/api/urls.ts'
import type { Handler, OwnRoutePath, OwnRouteTable, RouteTable } from '../route.ts'
import { accountRoutes } from './account/routes.ts'
import { homeRoutes } from './home/routes.ts'
import { newsRoutes } from './news/routes.ts'
import { siteRoutes } from './site/routes.ts'
import { uploadRoutes } from './uploads/routes.ts'
import { leaveRoutes } from './leave/routes.ts'
import { mineOwnRoutes, mineRoutes } from './mine/routes.ts'
import { readingRoutes } from './reading/routes.ts'
import { clockRoutes } from './clock/routes.ts'
import { geocodeOwnRoutes } from './geocode/routes.ts'
import { classesRoutes } from './classes/routes.ts'
import { qualityRoutes } from './quality/routes.ts'
import { researchRoutes } from './research/routes.ts'
import { assessmentRoutes } from './assessments/routes.ts'
import { archiveRoutes } from './archives/routes.ts'
import { classRecordsRoutes } from './classRecords/routes.ts'
import { studentAttendanceRoutes } from './studentAttendance/routes.ts'
import { ringRoutes } from './circle/routes.ts'
import { auditRoutes } from './audit/routes.ts'
import { scoreRoutes } from './scores/routes.ts'
import { homeVisitRoutes } from './homeVisits/routes.ts'

// One table per area; a new area is one file and one line here.
const areas: RouteTable[] = [
  accountRoutes,
  siteRoutes,
  homeRoutes,
  newsRoutes,
  uploadRoutes,
  leaveRoutes,
  mineRoutes,
  readingRoutes,
  clockRoutes,
  classesRoutes,
  qualityRoutes,
  researchRoutes,
  assessmentRoutes,
  archiveRoutes,
  classRecordsRoutes,
  studentAttendanceRoutes,
  ringRoutes,
  auditRoutes,
  scoreRoutes,
  homeVisitRoutes,
]
// Routes of our own beside the catalogue, by their path under /api.
const ownRoutes: OwnRouteTable[] = [mineOwnRoutes, geocodeOwnRoutes]

export interface Endpoint {
  /** the first key of the path in apiUrls (two keys may share one path), or an own route's path */
  key: ApiKey | OwnRoutePath
  handler: Handler | null
}

export function buildEndpoints(
  tables: RouteTable[] = areas,
  own: OwnRouteTable[] = ownRoutes,
): Map<string, Endpoint> {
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
  for (const table of own) {
    for (const [urlPath, handler] of Object.entries(table) as [OwnRoutePath, Handler][]) {
      if (byPath.has(urlPath)) throw new Error(`${urlPath} is routed twice`)
      byPath.set(urlPath, { key: urlPath, handler })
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
