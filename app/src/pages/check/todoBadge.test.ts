/*
 * Checks the badge text for single counts, then the badge's behaviour as pages show. setup starts
 * the badge on fake dependencies and keeps the page-show callback it registers; show fires that
 * callback and lets the pending count finish before the badge is read.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiError } from '@/services/request'
import { badgeText, startTodoBadge, type TodoBadgeDeps } from './todoBadge'

// The badge recognises a lost session by instanceof ApiError and code 401. It imports this same
// mocked class, so errors built in the tests pass that check.
vi.mock('@/services/request', () => ({
  ApiError: class ApiError extends Error {
    constructor(
      message: string,
      readonly code?: number,
    ) {
      super(message)
    }
  },
}))

describe('badge text', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [Number.NaN, ''],
  ])('%d open steps read %j', (count, text) => expect(badgeText(count)).toBe(text))
})

function setup(over: Partial<TodoBadgeDeps> = {}) {
  let shown: (page: { def: { isTabBar?: boolean } }) => void = () => undefined
  const badge = { text: '' }
  const deps: TodoBadgeDeps = {
    count: vi.fn(async () => 3),
    userName: () => '999999198706060066',
    show: (text) => {
      badge.text = text
    },
    clear: () => {
      badge.text = ''
    },
    onPageShow: (fn) => {
      shown = fn as typeof shown
      return () => undefined
    },
    ...over,
  }
  startTodoBadge(deps)
  const show = async (isTabBar: boolean) => {
    shown({ def: { isTabBar } })
    // A zero timeout runs after the queued promise callbacks, so a count that has already resolved
    // has reached the badge by then.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { deps, badge, show }
}

describe('the 考勤 tab badge', () => {
  it('counts again each time a tab page shows, not for other pages', async () => {
    const { deps, badge, show } = setup()
    await show(false)
    expect(deps.count).not.toHaveBeenCalled()
    await show(true)
    expect(badge.text).toBe('3')
    vi.mocked(deps.count).mockResolvedValueOnce(0)
    await show(true)
    expect(badge.text).toBe('')
    // Two calls for three shows: the page that is not a tab page added none.
    expect(vi.mocked(deps.count).mock.calls).toEqual([['999999198706060066'], ['999999198706060066']])
  })

  it.each([
    ['keeps the last count when the connection is lost', new Error('Network Error'), '3'],
    ['clears it when there is no session', new ApiError('无效的会话', 401), ''],
  ])('%s', async (_, failure, text) => {
    const { deps, badge, show } = setup()
    await show(true)
    // The first show has put "3" on the badge; this failure hits the second count only.
    vi.mocked(deps.count).mockRejectedValueOnce(failure)
    await show(true)
    expect(badge.text).toBe(text)
  })

  it('asks nothing and shows nothing once signed out', async () => {
    const { deps, badge, show } = setup({ userName: () => '' })
    // Set beforehand, so that the empty text at the end proves clear was called.
    badge.text = '2'
    await show(true)
    expect(deps.count).not.toHaveBeenCalled()
    expect(badge.text).toBe('')
  })

  it('a slower earlier count does not replace a newer one', async () => {
    let answerFirst!: (n: number) => void
    const { badge, show } = setup({
      count: vi
        .fn()
        .mockImplementationOnce(
          () =>
            new Promise<number>((r) => {
              answerFirst = r
            }),
        )
        .mockResolvedValueOnce(1),
    })
    await show(true)
    await show(true)
    // The first count holds ticket 1 and the second, already shown as "1", holds ticket 2. When 7
    // arrives, ticket 1 is no longer the latest and the answer is dropped.
    answerFirst(7)
    await new Promise((r) => setTimeout(r, 0))
    expect(badge.text).toBe('1')
  })
})
