/*
 * A clock face: a circle with two hands from its centre.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [
    ['circle', { cx: 24, cy: 24, r: 20 }],
    ['path', { d: 'M24 12v12l8 6' }],
  ],
} satisfies IconPicture
