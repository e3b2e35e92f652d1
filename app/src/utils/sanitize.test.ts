/*
 * Checks what survives when notice HTML passes through the sanitizer. Each sample is sanitized,
 * parsed into a detached element and then queried, so the tests judge the resulting document tree
 * and not the spelling of the returned text. Some cases expect whole elements to vanish, others
 * expect the element to stay and lose only an attribute.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

/** What the sanitized text becomes when a page shows it. */
function shown(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = sanitizeHtml(html)
  return box
}

describe('notice HTML sanitizer', () => {
  it.each([
    ['a script tag', '<p>通知</p><script>window.hacked = 1</script>', 'script'],
    ['a script hidden in an SVG', '<svg><script>alert(1)</script></svg>', 'script'],
    ['a frame', '<iframe src="https://evil.example/"></iframe>', 'iframe'],
    ['a form', '<form action="https://evil.example/"><input name="pwd"></form>', 'form, input'],
    ['a style sheet', '<style>body { display: none }</style><p>x</p>', 'style'],
  ])('removes %s', (_, html, selector) => {
    expect(shown(html).querySelector(selector)).toBeNull()
  })

  it.each([
    ['onerror on a picture', '<img src="x.png" onerror="alert(1)">', 'img'],
    ['onclick on a paragraph', '<p onclick="alert(1)">点我</p>', 'p'],
    ['ontoggle on a details box', '<details open ontoggle="alert(1)"><summary>更多</summary></details>', 'details'],
    ['onmouseover on a link', '<a href="https://a.example/" onmouseover="alert(1)">链接</a>', 'a'],
  ])('strips %s', (_, html, selector) => {
    const el = shown(html).querySelector(selector)
    // The element itself must survive; otherwise an empty list of handlers would prove nothing.
    expect(el).not.toBeNull()
    expect(el!.getAttributeNames().filter((n) => n.startsWith('on'))).toEqual([])
  })

  it.each([
    ['javascript:', '<a href="javascript:alert(1)">x</a>'],
    ['JavaScript: with capitals and spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>'],
    ['javascript: split by a tab', '<a href="java\tscript:alert(1)">x</a>'],
    ['an encoded javascript:', '<a href="&#106;avascript:alert(1)">x</a>'],
    ['a data: page', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ])('drops a link address with %s', (_, html) => {
    // The link stays and only its `href` goes. The non-null assertion makes the test throw if the
    // whole link were removed.
    expect(shown(html).querySelector('a')!.hasAttribute('href')).toBe(false)
  })

  it('drops a javascript: picture address', () => {
    // Either outcome passes: the picture is gone, or it is kept without its `src`.
    expect(shown('<img src="javascript:alert(1)">').querySelector('img')?.hasAttribute('src') ?? false).toBe(false)
  })

  it('keeps formatting, lists, tables and pictures', () => {
    const html =
      '<p style="text-align: center"><strong>重要</strong><em>通知</em><u>下划线</u></p><h3>标题</h3>' +
      '<ol><li>第一条</li></ol><table><tbody><tr><td>单元格</td></tr></tbody></table>' +
      '<img src="/prod-api/profile/upload/notice/a.png" alt="图">'
    const box = shown(html)
    // The inline `style` attribute is kept although the `style` element is on the forbidden list.
    expect(box.querySelector('p')!.getAttribute('style')).toBe('text-align: center')
    expect(['strong', 'em', 'u', 'h3', 'ol > li', 'td'].map((s) => box.querySelector(s)?.textContent)).toEqual([
      '重要',
      '通知',
      '下划线',
      '标题',
      '第一条',
      '单元格',
    ])
    expect(box.querySelector('img')!.getAttribute('src')).toBe('/prod-api/profile/upload/notice/a.png')
  })

  it('opens a kept link beside the app', () => {
    const a = shown('<a href="https://news.example.cn/1">阅读原文</a>').querySelector('a')!
    // The sample has neither `target` nor `rel`; the hook adds both after the attributes are
    // sanitized, and only to links that still have an `href`.
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://news.example.cn/1',
      '_blank',
      'noopener noreferrer',
    ])
  })

  it.each([[undefined], [null], [42], ['']])('gives empty text for %s', (value) => {
    // Values that are not strings, and the empty string, return '' before DOMPurify is called.
    expect(sanitizeHtml(value)).toBe('')
  })
})
