/*
 * Draws a ringed letter i; the half-unit stroke is its dot.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [
    ['circle', { cx: 24, cy: 24, r: 20 }],
    ['path', { d: 'M24 22v12M24 14v.5' }],
  ],
} satisfies IconPicture
