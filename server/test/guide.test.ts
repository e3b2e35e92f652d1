/*
 * Checks that the guide pictures stored by the seed are served without a token as JPEGs 750 pixels
 * wide, that seeding again leaves a replaced picture alone, and that the SVG drawing escapes
 * markup in its texts. The picture tests share one seeded server, while the drawing tests call
 * guideSvg directly and need none.
 */
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from './helpers.js'
import { GUIDE_FOLDER, guidePictures, guideSvg, seed } from '../src/db/seed/70_guide.js'

describe('process guide pictures', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await buildTestApp()
  })
  afterAll(async () => t.close())

  it.each(guidePictures.map((g) => [g.key]))(
    'serves the seeded picture of %s as a JPEG without a token',
    async (key) => {
      const res = await t.app.inject({ method: 'GET', url: `/prod-api/profile/upload/${GUIDE_FOLDER}/${key}.jpg` })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/jpeg')
      const meta = await sharp(res.rawPayload).metadata()
      expect([meta.format, meta.width]).toEqual(['jpeg', 750])
    },
  )

  it('answers 404 for a guide key that has no picture', async () => {
    const res = await t.app.inject({ method: 'GET', url: `/prod-api/profile/upload/${GUIDE_FOLDER}/noSuchGuide.jpg` })
    expect(res.statusCode).toBe(404)
  })

  it('keeps a picture a deployment has put in place when the seed runs again', async () => {
    const key = `upload/${GUIDE_FOLDER}/cultivate.jpg`
    // At 40 by 60 this picture cannot be mistaken for a seeded one, which is 750 wide. Equal bytes
    // after the second seed therefore show that the seed kept it.
    const real = await sharp({ create: { width: 40, height: 60, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer()
    await t.app.files.put(key, real, { replace: true })
    await seed(t.db, { config: t.config, today: new Date() })
    expect((await t.app.files.get(key))?.data.equals(real)).toBe(true)
  })
})

describe('guide placeholder drawing', () => {
  it.each([
    ['markup in a title', 'A<b>&"c\'', 'A&#60;b&#62;&#38;&#34;c&#39;'],
    ['a plain Chinese title', '员工离职', '员工离职'],
  ])('escapes %s', (_, title, shown) => {
    const svg = guideSvg({ title, subtitle: 's', note: 'n' }, 200)
    expect(svg).toContain(`>${shown}</text>`)
    // The expected text alone would not rule out a second, unescaped copy elsewhere in the
    // drawing.
    expect(svg).not.toContain('<b>')
  })
})
