/*
 * Checks that the app page and the console come with a content security policy and that the
 * browser enforces it. Violations gather in cspViolations, an array from the harness that both
 * tests use, so the test that provokes one empties it before the other expects none.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { cspViolations, newDesktop, newPhone, testServer, waitForPath } from '../lib/harness.js'

const server = testServer()

describe('content security policy', () => {
  it('comes with the app page and refuses a script written into the page, which the tests then hear of', async () => {
    const { page, context } = await newPhone(server)
    const res = await page.goto('/')
    const headers = res!.headers()
    assert.match(headers['content-security-policy'], /script-src 'self' 'wasm-unsafe-eval'(;|$)/)
    assert.equal(headers['x-content-type-options'], 'nosniff')
    await waitForPath(page, 'pages/login')
    // A refused script throws no error here, so the proof is the flag it would have set, read
    // after 100 ms; a missing flag counts as false.
    const ran = await page.evaluate(async () => {
      const script = document.createElement('script')
      script.textContent = 'window.__injected = true'
      document.head.append(script)
      await new Promise((r) => setTimeout(r, 100))
      return (window as unknown as { __injected?: boolean }).__injected ?? false
    })
    assert.equal(ran, false)
    await page.waitForFunction(() => true)
    // The violation may reach the test process a little later, so it is polled for, at most 50
    // times 20 ms or about one second.
    for (let i = 0; i < 50 && cspViolations.length === 0; i++) await new Promise((r) => setTimeout(r, 20))
    assert.equal(cspViolations.length, 1)
    assert.match(cspViolations[0], /^script-src-elem refused inline on http:\/\/127\.0\.0\.1:\d+\//)
    // Seen and expected: the file's own check at the end looks for any other.
    cspViolations.length = 0
    await context.close()
  })

  it('lets the console load under the same policy', async () => {
    const { page, context, errors } = await newDesktop(server)
    const res = await page.goto('/admin/')
    assert.match(res!.headers()['content-security-policy'], /frame-ancestors 'self'/)
    await page.getByPlaceholder('请输入账号').waitFor()
    assert.deepEqual(cspViolations, [])
    assert.deepEqual(errors, [])
    await context.close()
  })
})
