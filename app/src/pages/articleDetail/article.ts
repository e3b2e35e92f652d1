/** The article page's notice, handed over in the query as JSON text. */
import type { Notice } from '@/services/portal'
import { sanitizeHtml } from '@/utils/sanitize'

export interface Article {
  title: string
  time: string
  /** Full picture address, empty when the notice has none. */
  picture: string
  /** Sanitized HTML of the content. */
  html: string
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const asText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * The navigation stack has decoded the query value once already. A caller that encoded the JSON twice
 * still works: when the value is not JSON as it stands, it is decoded once more. Anything that is not a
 * notice record gives null and the page stays empty.
 */
export function parseArticle(item: string | undefined, baseUrl: string): Article | null {
  if (!item) return null
  let value = parse(item)
  if (value === undefined) {
    try {
      value = parse(decodeURIComponent(item))
    } catch {
      return null
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const notice = value as Partial<Record<keyof Notice, unknown>>
  const pic = asText(notice.noticePic)
  return {
    title: asText(notice.noticeTitle),
    time: asText(notice.createTime),
    picture: pic ? baseUrl + pic : '',
    html: sanitizeHtml(notice.noticeContent),
  }
}
