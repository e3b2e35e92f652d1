/*
 * Checks the signed addresses under which the learning portal opens in a frame, and that the
 * secret part of the signature stays on the server. A test portal supplies the address and prefix
 * through the server's environment, and the tests compute the expected signature from that same
 * prefix. The last test needs no browser: it reads the settings and the built scripts, so the app
 * must have been built beforehand.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { newPhone, signedIn, testServer } from '../lib/harness.js'
import { frameSrc, open } from '../lib/pages.js'
import { LEARNING_PREFIX as PREFIX, portalEnv, portalForTests } from '../lib/portal.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'
import { repoRoot } from '../../server/src/config.js'

const { applicant } = demoUsers
const portal = portalForTests()
const server = testServer({ env: () => portalEnv(portal) })
/**
 * The hex digits are upper case on purpose: the comparisons below are exact, and digest() gives
 * lower case.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex').toUpperCase()

describe('learning pages', () => {
  it('opens the start page with a signature made on the server, to the second', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    await open(page, 'pages/mobileLearning/mobileLearning')
    const src = await frameSrc(page)
    assert.equal(`${src.origin}${src.pathname}`, `${portal.url}/learn/mobile/authorizeLoginLrnq_mmm.action`)
    const [ssoUser, rand, token] = ['ssoUser', 'rand', 'token'].map((k) => src.searchParams.get(k)!)
    // Comparing the keys as a list also fixes their order and rules out any extra parameter.
    assert.deepEqual([...src.searchParams.keys()], ['ssoUser', 'rand', 'token'])
    assert.equal(ssoUser, md5(applicant.idNumber))
    // Three zeros at the end mean a time in milliseconds cut to whole seconds, as 1234567 would
    // become 1234000.
    assert.match(rand, /^\d+000$/)
    // The token is the hash of prefix, hashed user and time joined without separators, so a change
    // in any of them changes it.
    assert.equal(token, md5(PREFIX + ssoUser + rand))
    await context.close()
  })

  it('opens a course with its id after the signature, to the millisecond', async () => {
    const { page, context } = await newPhone(server)
    await signedIn(page, server, applicant.idNumber)
    await open(page, 'pages/articleDetail/learnDetail?item=1106')
    const src = await frameSrc(page)
    assert.deepEqual([...src.searchParams.keys()], ['ssoUser', 'rand', 'token', 'courseId'])
    assert.equal(src.searchParams.get('courseId'), '1106')
    // The course id is not part of the signed text; the same three pieces as on the start page
    // must give the token.
    assert.equal(
      src.searchParams.get('token'),
      md5(PREFIX + src.searchParams.get('ssoUser') + src.searchParams.get('rand')),
    )
    await context.close()
  })

  it('keeps the signing prefix out of the app and its settings', async () => {
    const settings = await (await fetch(`${server.url}/settings.json`)).text()
    assert.ok(!settings.includes(PREFIX))
    const assets = fs.readdirSync(path.join(repoRoot, 'app/dist/assets'))
    for (const file of assets.filter((f) => f.endsWith('.js')))
      assert.ok(!fs.readFileSync(path.join(repoRoot, 'app/dist/assets', file), 'utf8').includes(PREFIX), file)
  })
})
