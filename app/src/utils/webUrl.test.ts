/*
 * Feeds raw addresses to safeWebUrl in two tables: the first expects the normalised address, the
 * second expects null.
 */
import { describe, expect, it } from 'vitest'
import { safeWebUrl } from './webUrl'

/**
 * A fixed base keeps the results independent of where the tests run; a raw path starting with "/"
 * replaces this one's path and hash and keeps its host.
 */
const base = 'https://app.example.cn/index.html#/pages/common/webview/index'

describe('safeWebUrl', () => {
  it.each([
    ['an https page', 'https://portal.example.cn/hr?a=1&b=中', 'https://portal.example.cn/hr?a=1&b=%E4%B8%AD'],
    ['an http page', 'http://10.0.0.8:8080/flow', 'http://10.0.0.8:8080/flow'],
    ['upper-case scheme', 'HTTPS://portal.example.cn/', 'https://portal.example.cn/'],
    ['a path of this site', '/prod-api/profile/upload/a.png', 'https://app.example.cn/prod-api/profile/upload/a.png'],
    ['surrounding spaces', '  https://portal.example.cn/  ', 'https://portal.example.cn/'],
  ])('opens %s', (_, raw, expected) => expect(safeWebUrl(raw, base)).toBe(expected))

  // An empty text would resolve to the base itself, an https page, so its null comes from the
  // emptiness check and not from the protocol test.
  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript: in capitals', 'JavaScript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['javascript: after a newline', '\njavascript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['file:', 'file:///etc/passwd'],
    ['blob:', 'blob:https://app.example.cn/1234'],
    ['an empty text', ''],
    ['no text at all', undefined],
    ['a malformed address', 'http://[::1'],
  ])('refuses %s', (_, raw) => expect(safeWebUrl(raw, base)).toBeNull())
})
