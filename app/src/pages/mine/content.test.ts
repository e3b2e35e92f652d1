/*
 * Checks that the help and about texts take their addresses from the settings and that an entry
 * survives the trip through the viewer's URL. The round trip builds the URL with the code under
 * test and reads it back with the platform's own parser, so both sides must agree on the encoding.
 */
import { describe, expect, it } from 'vitest'
import { makeSettings } from '@/config/settings'
import { parseUrl } from '@/platform/router'
import { aboutInfo, helpGroups, textViewUrl } from './content'

describe('help texts', () => {
  // The second address carries a query of its own, so the round trip below also covers a real "&"
  // and "=".
  const settings = makeSettings({
    aboutSiteUrl: 'https://www.lanqi.example.cn',
    helpDocsUrl: 'https://docs.lanqi.example.cn/?a=1&b=2',
  })

  it('has a platform group of four and a usage group of three questions', () => {
    expect(helpGroups(settings).map((g) => g.list.length)).toEqual([4, 3])
  })

  it('answers the address questions from the settings', () => {
    const answers = helpGroups(settings)[0].list.map((e) => e.content)
    // The first two answers of the platform group are fixed texts; only the last two come from the
    // settings.
    expect(answers.slice(2)).toEqual(['https://www.lanqi.example.cn', 'https://docs.lanqi.example.cn/?a=1&b=2'])
  })

  // The rows are computed while the tests are being collected, so `settings` has to be a constant
  // of the describe body; a value set in a `beforeEach` would come too late.
  it.each(helpGroups(settings).flatMap((g) => g.list.map((e) => [e.title, e] as const)))(
    '"%s" reaches the text viewer unchanged',
    (_, entry) => {
      const { path, query } = parseUrl(textViewUrl(entry))
      expect(path).toBe('pages/common/textview/index')
      expect(query).toEqual({ title: entry.title, content: entry.content })
    },
  )

  it('keeps "&", "=", "%" and brackets of a text intact', () => {
    const entry = { title: '100% & more = [ok]', content: 'a&b=c%20d - [x]' }
    expect(parseUrl(textViewUrl(entry)).query).toEqual(entry)
  })
})

describe('about texts', () => {
  it('come from the settings, trimmed', () => {
    expect(
      aboutInfo(
        makeSettings({ aboutEmail: ' a@b.cn ', aboutPhone: '400-1', aboutSiteUrl: 'https://x.cn', aboutFooter: 'F' }),
      ),
    ).toEqual({
      email: 'a@b.cn',
      phone: '400-1',
      siteUrl: 'https://x.cn',
      footer: 'F',
    })
  })
})
