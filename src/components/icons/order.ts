/*
 * Two arrows side by side, left one up, right one down.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M16 40V8M8 16l8-8 8 8M32 8v32M24 32l8 8 8-8' }]],
} satisfies IconPicture
