/*
 * A box open at its top right corner, where an arrow leaves.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [
    ['path', { d: 'M22 8H8a2 2 0 0 0-2 2v30a2 2 0 0 0 2 2h30a2 2 0 0 0 2-2V26' }],
    ['path', { d: 'M28 6h14v14M42 6L22 26' }],
  ],
} satisfies IconPicture
