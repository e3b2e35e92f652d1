/** Test helper: runs a composable inside a page, so its load/show/unload hooks and listeners are live. */
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageContext, PAGE_CONTEXT, type PageQuery } from '@/platform'

export function inPage<T>(setup: () => T, path = 'check/pages/launch/test') {
  const page = createPageContext(path)
  let result!: T
  const Page = defineComponent({
    setup() {
      result = setup()
      return () => h('div')
    },
  })
  const wrapper = mount(Page, { global: { provide: { [PAGE_CONTEXT as symbol]: page } } })
  return {
    page,
    result,
    wrapper,
    async load(query: PageQuery = {}) {
      page.fire('load', query)
      page.fire('show')
      await flush()
    },
  }
}

/** Lets every pending reply and re-render run. */
export async function flush() {
  for (let i = 0; i < 5; i++) {
    await Promise.resolve()
    await nextTick()
  }
}

export const ok = <T>(data: T, msg = '') => ({ code: 200, msg, data })
