/*
 * Checks how a learning portal page turns a signed reply into its address, with the server call
 * and the base address replaced by stubs. Each case builds its own page and awaits `open` before
 * reading the refs, since loading ends inside that promise. The signing stub records its
 * arguments, which shows how many signatures were asked for and with which precision.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiResult } from '@/services/request'
import type { LearningSignature } from '@/utils/portal'
import { useLearningPage, type LearningDeps } from './useLearningPage'

const signature = { ssoUser: 'A1B2', rand: '1767225600123', token: 'C3D4' }
const signed = (data: LearningSignature | null = signature) =>
  vi.fn<LearningDeps['sign']>(async () => ({ code: 200, data }) as ApiResult<LearningSignature>)

describe('learning portal pages', () => {
  it.each([
    [
      'the start page',
      undefined,
      'second',
      'https://learn.example.cn/mobile/authorizeLoginLrnq_mmm.action?ssoUser=A1B2&rand=1767225600123&token=C3D4',
    ],
    [
      'a course page',
      '1106',
      'ms',
      'https://learn.example.cn/mobile/authorizeLoginLrnq_mmm.action?ssoUser=A1B2&rand=1767225600123&token=C3D4&courseId=1106',
    ],
  ])('opens %s with the signature the server made', async (_, courseId, precision, url) => {
    const sign = signed()
    const page = useLearningPage({ sign, base: () => 'https://learn.example.cn' })
    await page.open(courseId)
    expect(sign.mock.calls).toEqual([[precision]])
    expect([page.src.value, page.loading.value]).toEqual([url, false])
  })

  it('asks for no signature while the portal address is not set', async () => {
    const sign = signed()
    const page = useLearningPage({ sign, base: () => '' })
    await page.open()
    expect(sign).not.toHaveBeenCalled()
    // Loading ends although nothing was signed, and a missing address does not count as a failure.
    expect([page.src.value, page.loading.value, page.failed.value]).toEqual(['', false, false])
  })

  it('offers 重新加载 when signing fails, which signs the same course again', async () => {
    const sign = signed()
    // Rejects one call; the next falls back to the successful reply of `signed()`, so the retry
    // can succeed.
    sign.mockRejectedValueOnce(new Error('Network Error'))
    const page = useLearningPage({ sign, base: () => 'https://learn.example.cn' })
    await page.open('7')
    expect([page.src.value, page.loading.value, page.failed.value]).toEqual(['', false, true])
    // `retry` takes no course: it reuses the one `open` stored, hence 'ms' twice and courseId=7.
    await page.retry()
    expect(sign.mock.calls).toEqual([['ms'], ['ms']])
    expect(page.src.value).toMatch(/&courseId=7$/)
    expect(page.failed.value).toBe(false)
  })
})
