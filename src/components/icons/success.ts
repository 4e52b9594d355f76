/*
 * Draws a filled disc of radius 448 with a tick that `evenodd` cuts out as a hole.
 */
import type { IconPicture } from '.'

export default {
  form: 'glyph',
  shapes: [
    [
      'path',
      { d: 'M512 64a448 448 0 1 0 0 896 448 448 0 1 0 0-896zM448 688L240 480l72-72 136 136 264-264 72 72z', 'fill-rule': 'evenodd' },
    ],
  ],
} satisfies IconPicture
