/*
 * Runs the two-step import against stub `check` and `write` steps, with no component or server.
 * The cases drive the flow through `choose` and `write`, then read its refs to see what a good
 * check, a failed check and a failed write leave behind.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFileImport } from './useFileImport'

/**
 * `choose` reads nothing but `raw`; the `uid` is put on the File because Element Plus's type for a
 * raw file asks for one.
 */
const upload = (name: string) => ({ raw: Object.assign(new File(['a,b\n'], name), { uid: 1 }) })

describe('useFileImport', () => {
  it('writes the checked file, once its check has answered', async () => {
    const write = vi.fn(async () => {})
    const flow = useFileImport({ check: async (f: File) => ({ name: f.name, rows: 2 }), write })
    // No file has been chosen, so this returns before the `write` step is reached.
    await flow.write()
    expect(write).not.toHaveBeenCalled()
    await flow.choose(upload('good.csv'))
    expect(flow.preview.value).toEqual({ name: 'good.csv', rows: 2 })
    await flow.write()
    expect(write).toHaveBeenCalledWith(flow.file.value)
    expect(flow.file.value?.name).toBe('good.csv')
  })

  it('drops a file whose check failed, so it cannot be written', async () => {
    const write = vi.fn(async () => {})
    const flow = useFileImport({
      check: async () => {
        throw new Error('bad file')
      },
      write,
    })
    await flow.choose(upload('bad.csv'))
    expect([flow.file.value, flow.preview.value, flow.checking.value]).toEqual([null, null, false])
    await flow.write()
    expect(write).not.toHaveBeenCalled()
  })

  it('keeps the checked file and ends writing when the write fails', async () => {
    const flow = useFileImport({
      check: async () => 'ok',
      write: async () => {
        throw new Error('offline')
      },
    })
    await flow.choose(upload('good.csv'))
    await flow.write()
    // The failure is caught inside `write`, so the await above does not reject, and the file stays
    // chosen for another try.
    expect(flow.writing.value).toBe(false)
    expect(flow.file.value?.name).toBe('good.csv')
    flow.clear()
    expect([flow.file.value, flow.preview.value]).toEqual([null, null])
  })
})
