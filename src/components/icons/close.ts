/*
 * Draws a cross whose strokes meet at the centre, (24, 24).
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M12 12l24 24M36 12L12 36' }]],
} satisfies IconPicture
