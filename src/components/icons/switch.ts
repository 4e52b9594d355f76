/*
 * Draws two opposed arrows, the upper running right, the lower left.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M8 16h32l-8-8M40 32H8l8 8' }]],
} satisfies IconPicture
