/*
 * Checks how parseArticle turns the item query value into an article or into null. The notices go
 * through parseUrl first, which takes off one layer of percent-encoding, while the malformed
 * values are passed straight in.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '@/platform/router'
import { parseArticle } from './article'

const base = 'http://h/prod-api'
const notice = {
  noticeId: 3,
  noticeTitle: '一号厂区新生产线正式投产',
  createTime: '2026-03-01 09:30:00',
  noticePic: '/profile/upload/notice/type2-2.svg',
  noticeContent: '<p>产能提升 50%<img src=x onerror="alert(1)"></p><script>alert(2)</script>',
}

/** The item value as the page receives it after the home screen's navigation. */
const received = (record: unknown) =>
  parseUrl(`/pages/articleDetail/articleDetail?item=${encodeURIComponent(JSON.stringify(record))}`).query.item

describe('article from the query', () => {
  it('shows title, time, picture under the base URL and sanitized content', () => {
    expect(parseArticle(received(notice), base)).toEqual({
      title: '一号厂区新生产线正式投产',
      time: '2026-03-01 09:30:00',
      picture: 'http://h/prod-api/profile/upload/notice/type2-2.svg',
      html: '<p>产能提升 50%<img src="x"></p>',
    })
  })

  it('reads a value that was encoded twice', () => {
    // parseUrl removes one layer and leaves percent-encoded text, which is not JSON, so
    // parseArticle decodes it once more before parsing.
    const twice = encodeURIComponent(encodeURIComponent(JSON.stringify(notice)))
    expect(parseArticle(parseUrl(`/x?item=${twice}`).query.item, base)?.title).toBe('一号厂区新生产线正式投产')
  })

  it('leaves the picture out for a notice without one', () => {
    expect(parseArticle(received({ ...notice, noticePic: null }), base)?.picture).toBe('')
  })

  // These rows stop at different points: undefined at the first check, the cut-off JSON after a
  // second failed parse, the broken percent signs when decodeURIComponent throws, and the list and
  // null at the shape check.
  it.each([
    ['no item', undefined],
    ['text that is not JSON', '{"noticeTitle": '],
    ['broken percent signs', '%E4%B8%'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('gives nothing for %s', (_, item) => {
    expect(parseArticle(item, base)).toBeNull()
  })
})
