/**
 * A picture the screen takes straight from the server (no service call): while it loads and once shown
 * the <img> is on screen; a picture the server says it does not have is `missing`; one that could not be
 * fetched is `failed`, for an error state whose 重新加载 (or the connection coming back) asks again.
 */
import { ref } from 'vue'
import { isPictureMissing } from '@/platform/picture'
import { useRecovery } from './useRecovery'

export type PictureState = 'loading' | 'shown' | 'missing' | 'failed'

export function useServerPicture(
  src: () => string,
  deps: { isPictureMissing: typeof isPictureMissing } = { isPictureMissing },
) {
  const state = ref<PictureState>('loading')
  /** The <img>'s key: a new one is a new element, which asks the server again. */
  const attempt = ref(0)

  async function onError() {
    const missing = await deps.isPictureMissing(src())
    state.value = missing ? 'missing' : 'failed'
  }
  function onLoaded() {
    state.value = 'shown'
  }
  function retry() {
    state.value = 'loading'
    attempt.value++
  }
  useRecovery(() => state.value === 'failed', retry)

  return {
    state,
    attempt,
    onError,
    onLoaded,
    retry,
  }
}
