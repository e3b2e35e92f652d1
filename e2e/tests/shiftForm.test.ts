/*
 * Follows one round trip through the shift exchange form: tapping the colleague field opens a list
 * page, and tapping a row there leads back to the form with the choice filled in. The context is
 * closed in a finally, so a failed step does not leave it open.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { signedInPhone, testServer, waitForPath } from '../lib/harness.js'
import { field, open, pickerRow } from '../lib/pages.js'
import { demoUsers } from '../../server/src/db/seed/demo.js'

const { applicant, colleague } = demoUsers

const server = testServer()

describe('shift exchange colleagues', () => {
  it('lists the department’s colleagues and hands the chosen one to the form', async () => {
    const { page, context } = await signedInPhone(server, applicant.idNumber)
    try {
      await open(page, 'check/pages/launch/shiftApplication/shiftForm')
      await field(page, 'exchangeIdNumber').click()
      await waitForPath(page, 'check/pages/launch/shiftApplication/shiftPeople')
      await pickerRow(page, colleague.nickName).click()
      await waitForPath(page, 'check/pages/launch/shiftApplication/shiftForm')
      // The field is named after the ID number, but its input shows the nickname.
      assert.equal(await field(page, 'exchangeIdNumber').locator('input').inputValue(), colleague.nickName)
    } finally {
      await context.close()
    }
  })
})
