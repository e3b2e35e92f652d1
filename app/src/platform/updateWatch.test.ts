/*
 * Drives watchUpdateDownloads with a hand-made registration and counts the failure calls for a
 * discarded update, an installed update and a failed first install.
 */
import { describe, expect, it, vi } from 'vitest'
import { watchUpdateDownloads, type UpdateSource } from './updateWatch'

/** A registration whose next download ends in `ends`. */
function registration() {
  const found: Array<() => void> = []
  const source: UpdateSource & { download(ends: string): void } = {
    installing: null,
    addEventListener: (_type, listener) => void found.push(listener),
    download(ends) {
      const changed: Array<() => void> = []
      const worker = {
        state: 'installing',
        addEventListener: (_t: 'statechange', l: () => void) => void changed.push(l),
      }
      // The watch reads `installing` inside its updatefound listener, so the worker must be in
      // place before the listeners run.
      source.installing = worker
      found.forEach((l) => l())
      // The new state is set before the statechange listeners run, because the watch reads
      // `worker.state` at that moment.
      worker.state = ends
      changed.forEach((l) => l())
    },
  }
  return source
}

describe('update download watch', () => {
  it.each([
    ['an update whose download is thrown away', true, 'redundant', 1],
    ['an update that installs', true, 'installed', 0],
    ['the first install failing, with no version running yet', false, 'redundant', 0],
  ])('%s: failure told %i times', (_, running, ends, told) => {
    const reg = registration()
    const failed = vi.fn()
    watchUpdateDownloads(reg, () => running, failed)
    reg.download(ends)
    expect(failed).toHaveBeenCalledTimes(told)
  })
})
