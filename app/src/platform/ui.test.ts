/*
 * Checks dialogs, toasts and the loading indicator through the elements they put into the
 * document, pressing real buttons and reading the visible text. Dialog promises are kept unawaited
 * until a button or an abort signal answers them. Everything shares one document, so each test
 * ends by closing what is open and waiting for the transitions.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { closeDialog, closeToast } from 'vant'
import { flushPromises } from '@vue/test-utils'
import { hideLoading, showLoading, showModal, showToast } from './ui'

/**
 * Skips elements hidden by an inline style, since a closed popup can remain in the document.
 */
const visibleText = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(selector)]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())

/**
 * The first flush lets the dialog render before its button is looked up; the second lets the
 * answer arrive and a waiting dialog take its place.
 */
async function press(button: 'confirm' | 'cancel') {
  await flushPromises()
  document.querySelector<HTMLButtonElement>(`.van-dialog__${button}`)!.click()
  await flushPromises()
}

// Closing plays a leave transition; it ends a frame later.
const settle = async () => {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 50))
}

afterEach(async () => {
  closeDialog()
  // `true` closes all toasts, not just the latest one.
  closeToast(true)
  await settle()
})

describe('dialogs', () => {
  it('answers confirm and cancel', async () => {
    // Not awaited here: the promise settles on the button press, so waiting first would hang the
    // test.
    const first = showModal({ title: '提示', content: '继续吗？' })
    await press('confirm')
    await expect(first).resolves.toEqual({ confirm: true, cancel: false })
    const second = showModal({ content: '再来？' })
    await press('cancel')
    await expect(second).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('two dialogs at once each get their own answer, one after the other', async () => {
    const first = showModal({ content: '第一个' })
    const second = showModal({ content: '第二个' })
    await flushPromises()
    // The second request is already made, yet the first message must stay until it is answered.
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第一个')
    await press('cancel')
    await expect(first).resolves.toMatchObject({ cancel: true })
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('第二个')
    await press('confirm')
    await expect(second).resolves.toMatchObject({ confirm: true })
  })

  it('closes a dialog whose page went away, answered as cancel, and the next one still comes', async () => {
    const page = new AbortController()
    const leaving = showModal({ content: '请打开定位服务功能', showCancel: false, signal: page.signal })
    const waiting = new AbortController()
    const dropped = showModal({ content: '开启定位权限', signal: waiting.signal })
    const next = showModal({ content: '下一个' })
    await flushPromises()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('请打开定位服务功能')
    // Aborts the waiting dialog while the first is still open, so it must be answered as cancel
    // without coming up.
    waiting.abort()
    page.abort()
    await expect(leaving).resolves.toEqual({ confirm: false, cancel: true })
    await expect(dropped).resolves.toEqual({ confirm: false, cancel: true })
    await settle()
    // Uses the visible text because the dialog that was just closed may still be in the document.
    expect(visibleText('.van-dialog__message')).toEqual(['下一个'])
    await press('confirm')
    await expect(next).resolves.toMatchObject({ confirm: true })
  })

  it('shows the text as text, never as markup', async () => {
    void showModal({ content: '<img src=x onerror=alert(1)>' })
    await flushPromises()
    // Had the content been parsed as markup, an `img` element would exist inside the message.
    expect(document.querySelector('.van-dialog__message img')).toBeNull()
    await press('confirm')
  })
})

describe('toasts and loading', () => {
  it('hideLoading closes the loading indicator', async () => {
    showLoading({ title: '登录中，请耐心等待...' })
    await flushPromises()
    expect(visibleText('.van-toast')).toEqual([expect.stringContaining('登录中')])
    hideLoading()
    await settle()
    expect(visibleText('.van-toast')).toEqual([])
  })

  it('hideLoading leaves a toast shown after the loading indicator', async () => {
    showLoading({ title: '加载中' })
    showToast({ title: '请输入您的账号', icon: 'error' })
    // The toast has taken over from the loading indicator by now, so this call must not close it.
    hideLoading()
    await settle()
    expect(visibleText('.van-toast')).toEqual([expect.stringContaining('请输入您的账号')])
  })
})
