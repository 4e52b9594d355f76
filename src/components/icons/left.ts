/*
 * A chevron pointing left, drawn as one open stroke.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M30 12L18 24l12 12' }]],
} satisfies IconPicture
