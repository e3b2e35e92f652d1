/*
 * Checks the admission screen without real audio or a user store: setup builds fake dependencies
 * with a fixed user type, and the tests feed a JSON item through load, then read the shown fields
 * or the recorded calls. The play function can be swapped for one that rejects, to stage a prompt
 * that cannot sound.
 */
import { describe, expect, it, vi } from 'vitest'
import { PROMPT_SOUND, useAdmission, type AdmissionDeps } from './useAdmission'

const item = (r: Record<string, unknown>) => JSON.stringify(r)

function setup(userType: string, play: AdmissionDeps['play'] = async () => undefined) {
  const deps: AdmissionDeps = { play: vi.fn(play), userType: () => userType, log: vi.fn() }
  return { deps, screen: useAdmission(deps) }
}

describe('admission screen', () => {
  it('shows time, name and seat of the passage and plays the prompt once', () => {
    const { deps, screen } = setup('01')
    screen.load({ item: item({ personnelName: '陈静', trackTime: '2026-03-05 08:04:09', reserveSeatNumber: '1' }) })
    expect({ ...screen.shown }).toEqual({ time: '2026年03月05日 08:04:09', name: '陈静', seat: '1' })
    expect(deps.play).toHaveBeenCalledTimes(1)
    expect(deps.play).toHaveBeenCalledWith(PROMPT_SOUND)
  })

  it.each([
    ['01', { text: '扫码成功', green: false }],
    ['02', { text: '防疫审核合格', green: true }],
    ['1', null],
    ['', null],
  ])('user type "%s" shows status %j', (userType, status) => {
    // The user type is compared as an exact string, so "1" is not taken for "01" and gives no
    // status line.
    expect(setup(userType).screen.status.value).toEqual(status)
  })

  it.each([
    ['an empty seat shows no seat line', { reserveSeatNumber: '' }, ''],
    ['no seat at all', {}, ''],
    ['a seat sent as a number', { reserveSeatNumber: 12 }, '12'],
  ])('%s', (_, record, seat) => {
    const { screen } = setup('01')
    screen.load({ item: item(record) })
    expect(screen.shown.seat).toBe(seat)
  })

  it('ignores a prompt that cannot play', async () => {
    const { deps, screen } = setup('01', () => Promise.reject(new Error('NotAllowedError')))
    screen.load({ item: item({ personnelName: '陈静' }) })
    // load returns nothing to wait for, so the test yields to the microtask queue by hand until
    // the rejection has reached the catch handler that logs it.
    await Promise.resolve()
    await Promise.resolve()
    expect(deps.log).toHaveBeenCalled()
    expect(screen.shown.name).toBe('陈静')
  })

  it('survives an item that is not JSON', () => {
    const { screen } = setup('01')
    screen.load({ item: '%7Bbroken' })
    expect({ ...screen.shown }).toEqual({ time: '', name: '', seat: '' })
  })
})
