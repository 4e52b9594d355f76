/*
 * Draws three filled dots in a column, 304 apart.
 */
import type { IconPicture } from '.'

export default {
  form: 'glyph',
  shapes: [
    ['circle', { cx: 512, cy: 208, r: 88 }],
    ['circle', { cx: 512, cy: 512, r: 88 }],
    ['circle', { cx: 512, cy: 816, r: 88 }],
  ],
} satisfies IconPicture
