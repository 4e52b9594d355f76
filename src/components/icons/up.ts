/*
 * Draws an upward chevron from (12, 30) over (24, 18) to (36, 30).
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M12 30l12-12 12 12' }]],
} satisfies IconPicture
