/**
 * A learning portal page signed in as the current user: the server signs the query (its prefix stays
 * there) and the page puts the address together once, when it loads.
 */
import { ref } from 'vue'
import { learningSso } from '@/services/content'
import { learningPortalBase, learningUrl } from '@/utils/portal'

export interface LearningDeps {
  sign: typeof learningSso
  base: () => string
}

const defaultDeps: LearningDeps = { sign: learningSso, base: () => learningPortalBase() }

export function useLearningPage(deps: LearningDeps = defaultDeps) {
  const src = ref('')
  const loading = ref(true)

  /** The start page without a course, one course with it (rand to the millisecond, so every open differs). */
  async function open(courseId?: string) {
    loading.value = true
    const base = deps.base()
    try {
      if (!base) return
      const reply = await deps.sign(courseId === undefined ? 'second' : 'ms')
      if (reply.code === 200 && reply.data) src.value = learningUrl(base, reply.data, courseId)
    } catch {
      // The service client has told the user; the page stays without a portal.
    } finally {
      loading.value = false
    }
  }

  return { src, loading, open }
}
