/*
 * Draws a sheet with a folded corner and a plus sign.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [
    ['path', { d: 'M30 4H10a2 2 0 0 0-2 2v36a2 2 0 0 0 2 2h28a2 2 0 0 0 2-2V14z' }],
    ['path', { d: 'M30 4v10h10M24 20v16M16 28h16' }],
  ],
} satisfies IconPicture
