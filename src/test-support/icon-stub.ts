import { defineComponent, h } from 'vue'

/** Icon for component tests: draws no picture, but carries its name as the real one does. */
export default defineComponent({
  props: { name: String, size: [String, Number] },
  setup: (props) => () => h('span', { 'data-icon': props.name }),
})
