import type { Db } from '../../db/engine.ts'
import type { Settings } from '../../settings.ts'
import { formatDateTime } from '../../time.ts'
import { articleText } from '../reading/routes.ts'
import { checkShareSignature } from '../../fileAddress.ts'

// The public page a shared article card opens: anyone with the signed link (only the article's own
// school hands it out) may read a published article.
// Article HTML is untrusted, so none of it is passed on: the page shows its text, escaped, and the
// article's pictures; the headers forbid scripts and frames besides.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export const SHARE_PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'private, max-age=300',
  'content-security-policy':
    "default-src 'none'; img-src 'self' https: http:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'; sandbox",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
}

function pictureList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value)
      ? value.filter((p): p is string => typeof p === 'string' && /^\/files\//.test(p))
      : []
  } catch {
    return []
  }
}

/**
 * The page of article `id`, or null when there is no published article of that id or the link's
 * signature is not its own; `picture` gives a stored picture's (signed) address.
 */
export async function shareArticlePage(
  db: Db,
  settings: Settings,
  id: string,
  signature: string,
  picture: (path: string) => string,
): Promise<string | null> {
  if (!/^\d{1,15}$/.test(id) || !checkShareSignature(settings.fileSecret, Number(id), signature)) return null
  const row = await db
    .selectFrom('news')
    .select(['title', 'content', 'plain_text', 'images', 'create_time'])
    .where('id', '=', Number(id))
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!row) return null
  const paragraphs = articleText(row)
    .split('\n')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('')
  const pictures = pictureList(row.images)
    .map((p) => `<img src="${escapeHtml(picture(p))}" alt="">`)
    .join('')
  const title = escapeHtml(row.title)
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body{margin:0;background:#f8f8f8;color:#333;font:16px/1.75 -apple-system,'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif}
main{max-width:680px;margin:0 auto;padding:20px 16px 32px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{margin:0;font-size:21px;line-height:1.4}
.time{margin:8px 0 18px;color:#999;font-size:13px}
p{margin:0 0 12px;overflow-wrap:anywhere}
img{display:block;max-width:100%;height:auto;margin:10px auto;border-radius:4px}
footer{margin-top:24px;padding-top:12px;border-top:1px solid #eee;color:#999;font-size:13px;text-align:center}
</style></head>
<body><main>
<h1>${title}</h1>
<p class="time">${escapeHtml(formatDateTime(row.create_time, settings.utcOffsetMinutes))}</p>
${paragraphs}${pictures}
<footer>${escapeHtml(settings.school.name)} · 教师端</footer>
</main></body></html>
`
}
