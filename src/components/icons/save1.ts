/*
 * Draws a floppy disk in outline, its top right corner cut.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [
    ['path', { d: 'M6 8a2 2 0 0 1 2-2h26l8 8v26a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2z' }],
    ['path', { d: 'M15 6v10h16V6M14 42V28h20v14' }],
  ],
} satisfies IconPicture
