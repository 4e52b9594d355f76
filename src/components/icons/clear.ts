/*
 * A brush with three bristles, drawn as one stroked path.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M24 4v14M10 18h28v8H10zM12 26l-2 18h28l-2-18M18 44v-6M24 44v-8M30 44v-6' }]],
} satisfies IconPicture
