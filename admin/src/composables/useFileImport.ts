import { ref, shallowRef } from 'vue'
import type { UploadFile } from 'element-plus'

/**
 * A file import in two steps: the chosen file is checked first (`check` answers what it would change), and
 * only a checked file is written. A file whose check failed is dropped, so it can never be written.
 * Failures are shown by the service layer.
 */
export function useFileImport<P>(steps: { check: (file: File) => Promise<P>; write: (file: File) => Promise<void> }) {
  const file = shallowRef<File | null>(null)
  const preview = shallowRef<P | null>(null)
  const checking = ref(false)
  const writing = ref(false)

  async function choose(upload: Pick<UploadFile, 'raw'>): Promise<void> {
    if (!upload.raw) return
    file.value = upload.raw
    preview.value = null
    checking.value = true
    try {
      preview.value = await steps.check(upload.raw)
    } catch {
      file.value = null
    } finally {
      checking.value = false
    }
  }

  async function write(): Promise<void> {
    if (!file.value) return
    writing.value = true
    try {
      await steps.write(file.value)
    } catch {
      // nothing was written; the message is shown
    } finally {
      writing.value = false
    }
  }

  function clear(): void {
    file.value = null
    preview.value = null
  }

  return { file, preview, checking, writing, choose, write, clear }
}
