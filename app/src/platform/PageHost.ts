import { defineComponent, h, onMounted, provide, type PropType } from 'vue'
import { PAGE_CONTEXT } from './lifecycle'
import type { PageEntry } from './router'

/** Renders one page instance and hands it its page context. */
export default defineComponent({
  name: 'PageHost',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
  },
  setup(props) {
    provide(PAGE_CONTEXT, props.entry.context)
    onMounted(() => props.entry.mounted())
    return () => h(props.entry.component)
  },
})
