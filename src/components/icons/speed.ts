/*
 * Draws a dial with its needle up to the right, above a baseline.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M8.4 37A18 18 0 1 1 39.6 37M24 28l8-8M6 42h36' }]],
} satisfies IconPicture
