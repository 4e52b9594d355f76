/*
 * A lidded bin with two ribs, in one path.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M6 10h36M18 10V4h12v6M10 10l2 34h24l2-34M20 20v14M28 20v14' }]],
} satisfies IconPicture
