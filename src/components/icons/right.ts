/*
 * Draws a chevron pointing right, its tip at (30, 24).
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M18 12l12 12-12 12' }]],
} satisfies IconPicture
