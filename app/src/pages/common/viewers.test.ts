/*
 * Mounts the agreement, text and web page viewers, each with its own page context, and checks what
 * they show for a given query. The helper open supplies the context, fires the load event and
 * waits for the new render, so the assertions see the loaded page. The agreement page also uses
 * the deployment settings, which are module state shared by these tests; the test that fills them
 * empties them again at its end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { createPageContext, PAGE_CONTEXT } from '@/platform'
import { loadSettings } from '@/config/settings'
import Agreement from './agreement/index.vue'
import TextView from './textview/index.vue'
import WebViewPage from './webview/index.vue'
import { agreementOf, builtInAgreements } from './agreement/texts'

async function open(component: object, query: Record<string, string>) {
  // The context has to exist before mount, which provides it to the component. load is fired only
  // after mount, once the component's setup has run, and nextTick lets Vue bring the resulting
  // state into the DOM.
  const page = createPageContext('pages/x', query)
  const view = mount(component, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  page.fire('load', query)
  await nextTick()
  return view
}

describe('agreement page', () => {
  it.each([
    ['1', '岚栖通个人信息隐私保护说明'],
    ['2', '用户服务协议'],
  ])('type %s shows its title and its body as plain text', async (type, title) => {
    const view = await open(Agreement, { type })
    expect(view.get('.agreement__title').text()).toBe(title)
    // textContent is compared because text() trims, and the leading tabs and line breaks of the
    // body have to survive too.
    expect(view.get('.agreement__body').element.textContent).toBe(builtInAgreements[type].body)
  })

  // The type is matched exactly, without trimming: "1 " with its trailing space does not find
  // agreement 1.
  it.each([['3'], ['0'], [''], ['1 ']])('type "%s" shows an empty title and body', async (type) => {
    const view = await open(Agreement, { type })
    expect(view.get('.agreement__title').text()).toBe('')
    expect(view.get('.agreement__body').text()).toBe('')
  })

  it('the built-in texts have the described form', () => {
    expect(builtInAgreements['1'].title.endsWith('隐私保护说明')).toBe(true)
    // Privacy notice: heading lines, each followed by its text, sections separated by blank lines.
    expect(builtInAgreements['1'].body.split('\n\n').every((section) => section.split('\n').length >= 2)).toBe(true)
    // Blank lines are filtered out first, so just the lines with text must begin with a tab.
    expect(
      builtInAgreements['2'].body
        .split('\n')
        .filter(Boolean)
        .every((line) => line.startsWith('\t')),
    ).toBe(true)
  })

  // Replacements are looked up by number: one for '1' leaves '2' alone, and an entry whose title
  // is the number 5 and which has no body falls back to the built-in text.
  it.each([
    ['a replacement of the deployment wins', '1', { '1': { title: 'T', body: 'B' } }, { title: 'T', body: 'B' }],
    [
      'a replacement of the other number leaves the built-in one',
      '2',
      { '1': { title: 'T', body: 'B' } },
      builtInAgreements['2'],
    ],
    ['a malformed replacement is ignored', '1', { '1': { title: 5 } }, builtInAgreements['1']],
    ['no replacements', '2', undefined, builtInAgreements['2']],
  ])('%s', (_, type, replacements, expected) => expect(agreementOf(type, replacements)).toEqual(expected))

  it("shows the deployment's text without reading it as markup", async () => {
    const agreementTexts = { '1': { title: '<b>x</b>', body: '<img src=x onerror=alert(1)>' } }
    // Status 200 and a plain object as data are what loadSettings requires before it takes the
    // record over as the current settings.
    await loadSettings(async <T>() => ({ statusCode: 200, data: { agreementTexts } as T, header: {} }))
    const view = await open(Agreement, { type: '1' })
    expect(view.get('.agreement__title').text()).toBe('<b>x</b>')
    // The tag comes back as readable characters and no img element exists, so the body was
    // inserted as text and not as HTML.
    expect(view.get('.agreement__body').text()).toBe('<img src=x onerror=alert(1)>')
    expect(view.find('img').exists()).toBe(false)
    // A status other than 200 leaves the record empty, which brings the built-in texts back for
    // later tests.
    await loadSettings(async <T>() => ({ statusCode: 404, data: {} as T, header: {} }))
  })
})

describe('text viewer', () => {
  it.each([
    ['brackets and dashes', '如何修改密码？', '进入[应用设置] - [修改密码]\n- 输入旧密码'],
    ['markup-looking text', '<b>标题</b>', '<script>alert(1)</script>'],
  ])('shows title and content unchanged: %s', async (_, title, content) => {
    const view = await open(TextView, { title, content })
    expect(view.get('.textview__title').text()).toBe(title)
    // Compared untrimmed, so the line break inside the content has to arrive unchanged.
    expect(view.get('.textview__content').element.textContent).toBe(content)
    expect(view.find('script').exists()).toBe(false)
  })
})

describe('web page viewer', () => {
  it.each([
    ['an https address opens in a frame', 'https://portal.example.cn/a', 'https://portal.example.cn/a'],
    ['a javascript: address is not opened', 'javascript:alert(1)', null],
    ['a data: address is not opened', 'data:text/html,<script>alert(1)</script>', null],
  ])('%s', async (_, url, framed) => {
    const view = await open(WebViewPage, { url })
    const frame = view.find('iframe')
    // null stands for a page without a frame, so one comparison covers both the opened and the
    // refused addresses.
    expect(frame.exists() ? frame.attributes('src') : null).toBe(framed)
    if (!framed) expect(view.text()).toContain('仅支持 http 或 https 网页')
  })

  it('shows a progress bar until the page has loaded', async () => {
    const view = await open(WebViewPage, { url: 'https://portal.example.cn/a' })
    expect(view.find('[role="progressbar"]').exists()).toBe(true)
    await view.get('iframe').trigger('load')
    // The wait is in real time: the bar has to be gone within 300 ms of the frame's load event.
    await new Promise((r) => setTimeout(r, 300))
    expect(view.find('[role="progressbar"]').exists()).toBe(false)
  })

  it('is empty without an address', async () => {
    const view = await open(WebViewPage, {})
    // Vue leaves this comment node where a v-if is false, so the page shows neither a frame nor
    // the message about unsupported addresses.
    expect(view.html()).toBe('<!--v-if-->')
  })
})
