/*
 * Draws a ringed question mark; the half-unit stroke is its dot.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [
    ['circle', { cx: 24, cy: 24, r: 20 }],
    ['path', { d: 'M18 19a6 6 0 1 1 6 6v4M24 35v.5' }],
  ],
} satisfies IconPicture
