/*
 * Draws a chevron pointing down, its tip at (24, 30).
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M12 18l12 12 12-12' }]],
} satisfies IconPicture
