import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EmptyView from './EmptyView.vue'
import LoadMore from './LoadMore.vue'
import StatusTag from './StatusTag.vue'

describe('EmptyView', () => {
  it('shows the empty picture above its note', () => {
    const view = mount(EmptyView, { props: { note: '没有申请记录' } })
    expect(view.get('img').attributes('src')).toBe('/static/images/empty.png')
    expect(view.text()).toBe('没有申请记录')
  })
})

describe('LoadMore', () => {
  it.each([
    ['more', undefined, '查看更多'],
    ['loading', undefined, '加载中...'],
    ['noMore', '-', '-'],
    ['noMore', '无', '无'],
  ] as const)('status %s (no-more text %s) reads %s', (status, noMoreText, text) => {
    expect(mount(LoadMore, { props: { status, noMoreText } }).text()).toBe(text)
  })

  it.each([
    ['more', 1],
    ['loading', 0],
    ['noMore', 0],
  ] as const)('a tap in status %s asks for the next page %i times', async (status, times) => {
    const line = mount(LoadMore, { props: { status } })
    await line.trigger('click')
    expect(line.emitted('loadmore') ?? []).toHaveLength(times)
  })
})

describe('StatusTag', () => {
  it.each([
    ['0', '', '待审核(处理中.)', 'rgb(255, 153, 0)'],
    ['1', '人事审核', '审核中(人事审核)', 'rgb(41, 121, 255)'],
    ['4', '人事审核', '已撤销', 'rgb(144, 147, 153)'],
  ])('status %s remark %s reads %s', (status, remark, text, color) => {
    const tag = mount(StatusTag, { props: { status, remark } })
    expect(tag.text()).toBe(text)
    expect((tag.element as HTMLElement).style.color).toBe(color)
  })
})
