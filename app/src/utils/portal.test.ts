/*
 * Pins the exact address strings built for the portal and the learning portal. Settings are turned
 * into a `PortalSettings` record once, and each builder then combines that record with the ID
 * number passed in. Whole strings are compared, so a change in the order of the query keys fails a
 * test just as a wrong value does.
 */
import { describe, expect, it } from 'vitest'
import { makeSettings } from '@/config/settings'
import { learningPortalBase, learningUrl, portalPageUrl, portalSettings, portalTaskUrl } from './portal'

/**
 * The base URL ends in a slash on purpose: the builder strips it, otherwise the expected addresses
 * would contain "//mbos".
 */
const settings = portalSettings(
  makeSettings({
    portalBaseUrl: 'https://portal.example.cn/',
    portalEid: '2011',
    portalHrflowAppId: 'HR01',
    portalArchiveAppId: 'AR02',
  }),
)
const id = '99999919800101007X'

describe('portal page addresses', () => {
  it.each([
    [
      'hrflow',
      'https://portal.example.cn/mbos/page/loadPage?appid=HR01&eid=2011&path=lczs2&name=lczshome.navui&token=99999919800101007X',
    ],
    [
      'archive',
      'https://portal.example.cn/mbos/page/loadPage?appid=AR02&eid=2011&path=archive8612&name=archiveApp.navui&token=99999919800101007X',
    ],
    [
      'chat',
      'https://portal.example.cn/mbos/page/loadPage?appid=AR02&eid=2011&path=chatService8612&name=chatService.custom&token=99999919800101007X',
    ],
  ] as const)('%s page: keys in order, the ID number as token', (page, url) => {
    expect(portalPageUrl(page, settings, id)).toBe(url)
  })

  it('opens a to-do task with the HR flow identifier as storeEid and the task as assignId', () => {
    expect(portalTaskUrl(settings, 'T0001', id)).toBe(
      'https://portal.example.cn/mbos/page/loadPage?path=lczs2&storeEid=HR01&name=approveui.navui&eid=2011&assignId=T0001&token=99999919800101007X',
    )
  })

  it('encodes values that would break the query', () => {
    // Unencoded, the "&" would start a new pair and the "#" would begin the fragment, cutting the
    // token off the query.
    expect(portalTaskUrl(settings, 'a&b=c#d', id)).toContain('&assignId=a%26b%3Dc%23d&token=')
  })

  it('gives no address while the portal base URL is not set', () => {
    // Only the tenant is set here. An empty base ends the building early, so callers get '' rather
    // than a relative address.
    const bare = portalSettings(makeSettings({ portalEid: '2011' }))
    expect([portalPageUrl('hrflow', bare, id), portalTaskUrl(bare, 'T1', id)]).toEqual(['', ''])
  })

  it('follows the user signed in at the time', () => {
    // The ID number is an argument and not part of the settings, so the same `settings` object
    // serves a different user straight away.
    expect(portalPageUrl('archive', settings, '999999199001010011')).toMatch(/&token=999999199001010011$/)
  })
})

describe('learning portal addresses', () => {
  const signature = { ssoUser: 'AB12', rand: '1767225600000', token: 'CD34' }

  it.each([
    [
      'start page',
      undefined,
      'https://learn.example.cn/mobile/authorizeLoginLrnq_mmm.action?ssoUser=AB12&rand=1767225600000&token=CD34',
    ],
    [
      'course page',
      '1106',
      'https://learn.example.cn/mobile/authorizeLoginLrnq_mmm.action?ssoUser=AB12&rand=1767225600000&token=CD34&courseId=1106',
    ],
  ])('%s', (_, courseId, url) => {
    expect(learningUrl('https://learn.example.cn', signature, courseId)).toBe(url)
  })

  it('reads its base URL from the settings and gives no address without one', () => {
    // The spaces around the configured value are trimmed before it is used as a base.
    expect(learningPortalBase(makeSettings({ learningPortalUrl: ' https://learn.example.cn ' }))).toBe(
      'https://learn.example.cn',
    )
    expect(learningUrl(learningPortalBase(makeSettings({})), signature)).toBe('')
  })
})
