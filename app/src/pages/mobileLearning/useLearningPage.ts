/**
 * A learning portal page signed in as the current user: the server signs the query (its prefix stays
 * there) and the page puts the address together once, when it loads.
 */
import { ref } from 'vue'
import { learningSso } from '@/services/content'
import { learningPortalBase, learningUrl } from '@/utils/portal'
import { useRecoverableLoad } from '@/components/useRecovery'

export interface LearningDeps {
  sign: typeof learningSso
  base: () => string
}

const defaultDeps: LearningDeps = { sign: learningSso, base: () => learningPortalBase() }

export function useLearningPage(deps: LearningDeps = defaultDeps) {
  const src = ref('')
  const loading = ref(true)
  let course: string | undefined

  // A failed signature is `failed`: the page offers 重新加载 instead of a portal it cannot open.
  const signing = useRecoverableLoad(async () => {
    loading.value = true
    const base = deps.base()
    try {
      if (!base) return
      const reply = await deps.sign(course === undefined ? 'second' : 'ms')
      if (reply.data) src.value = learningUrl(base, reply.data, course)
    } finally {
      loading.value = false
    }
  })

  /** The start page without a course, one course with it (rand to the millisecond, so every open differs). */
  function open(courseId?: string) {
    course = courseId
    return signing.run()
  }

  return { src, loading, failed: signing.failed, open, retry: signing.run }
}
