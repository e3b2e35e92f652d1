/*
 * Checks the page registry against the source tree and the tab bar, then the configuration built
 * from deployment settings. The settings cases pass through makeSettings or loadSettings into
 * createConfig, with a fixed origin so that the expected addresses do not depend on where the test
 * runs.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { HttpResponse } from '@/platform/http'
import { createConfig, loadSettings, makeSettings, pages, tabBar, type SettingsRecord } from '.'

const src = join(import.meta.dirname, '..')

describe('page registry', () => {
  it('has 63 distinct pages, each with its file under src/', () => {
    expect(pages).toHaveLength(63)
    expect(new Set(pages.map((p) => p.path)).size).toBe(63)
    // Compares the list of paths without a file to an empty one, so a failure names the pages
    // concerned.
    expect(pages.filter((p) => !existsSync(join(src, `${p.path}.vue`))).map((p) => p.path)).toEqual([])
  })

  it('marks exactly the four pages of the tab bar as tab pages', () => {
    expect(
      pages
        .filter((p) => p.isTabBar)
        .map((p) => p.path)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort())
    // Not sorted, so this also fixes the order of the two pages in the registry.
    expect(pages.filter((p) => p.customNav).map((p) => p.path)).toEqual(['pages/login', 'pages/index'])
  })
})

describe('configuration record', () => {
  // An absolute address loses its trailing slash, a path is resolved against the origin, and 42,
  // not being a string, is treated as unset.
  it.each([
    ['no settings', {}, 'https://app.test/prod-api'],
    ['an absolute base URL', { baseUrl: 'https://api.test/prod-api/' }, 'https://api.test/prod-api'],
    ['a path on this site', { baseUrl: '/prod-api' }, 'https://app.test/prod-api'],
    ['a base URL of the wrong type', { baseUrl: 42 }, 'https://app.test/prod-api'],
  ])('base URL from %s', (_, record, baseUrl) => {
    expect(createConfig(makeSettings(record as SettingsRecord), 'https://app.test').baseUrl).toBe(baseUrl)
  })

  it('takes the agreement addresses from the settings, keeping the fixed titles', () => {
    // Only the url is taken, by position: the title 'x' is dropped, and the second agreement,
    // absent from the list, gets an empty address.
    const config = createConfig(makeSettings({ agreements: [{ title: 'x', url: 'https://p' }] }), 'https://app.test')
    expect(config.appInfo.agreements).toEqual([
      { title: '隐私政策', url: 'https://p' },
      { title: '用户服务协议', url: '' },
    ])
  })

  it.each([
    ['a missing file', async () => ({ statusCode: 404, data: { code: 404 }, header: {} })],
    [
      'no reply',
      async () => {
        throw new Error('Network Error')
      },
    ],
    ['a page that is not JSON', async () => ({ statusCode: 200, data: '<html>', header: {} })],
  ])('%s leaves the settings at their defaults', async (_, load) => {
    // Neither a bad reply nor a rejected load makes loadSettings reject, so the app can still
    // build its configuration.
    const settings = await loadSettings(load as () => Promise<HttpResponse>)
    expect(settings.baseUrl).toBeUndefined()
    expect(createConfig(settings, 'https://app.test').baseUrl).toBe('https://app.test/prod-api')
  })

  it('reads any deployment key with get()', async () => {
    const settings = await loadSettings(
      async () => ({ statusCode: 200, data: { weatherKey: 'k1' }, header: {} }) as HttpResponse,
    )
    expect(settings.get<string>('weatherKey')).toBe('k1')
  })
})
