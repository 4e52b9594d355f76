/*
 * Draws a filled floppy disk; `evenodd` cuts out its windows and fills the small slot inside the
 * upper one again.
 */
import type { IconPicture } from '.'

export default {
  form: 'glyph',
  shapes: [
    [
      'path',
      {
        d: 'M128 176a48 48 0 0 1 48-48h560l160 160v560a48 48 0 0 1-48 48H176a48 48 0 0 1-48-48zM256 192v192h384V192zM512 224h80v128h-80zM256 576v256h512V576z',
        'fill-rule': 'evenodd',
      },
    ],
  ],
} satisfies IconPicture
