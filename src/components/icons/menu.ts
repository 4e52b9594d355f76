/*
 * Draws three filled bars, 112 high and 264 apart.
 */
import type { IconPicture } from '.'

export default {
  form: 'glyph',
  shapes: [['path', { d: 'M128 192h768v112H128zM128 456h768v112H128zM128 720h768v112H128z' }]],
} satisfies IconPicture
