/*
 * Draws two strokes of 28 crossing at (24, 24).
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M24 10v28M10 24h28' }]],
} satisfies IconPicture
