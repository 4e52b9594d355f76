/*
 * Draws a curved arrow pointing right: the matrix maps x to 1024 - x, moving the tip from 128 to
 * 896.
 */
import type { IconPicture } from '.'

export default {
  form: 'glyph',
  shapes: [
    [
      'path',
      {
        d: 'M128 320l320-224v448zM384 256h192a320 320 0 0 1 0 640h-64V768h64a192 192 0 0 0 0-384H384z',
        transform: 'matrix(-1 0 0 1 1024 0)',
      },
    ],
  ],
} satisfies IconPicture
