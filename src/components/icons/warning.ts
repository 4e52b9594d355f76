import type { IconPicture } from '.'

// An exclamation mark cut out of a disc: the warning toast's mark.
export default {
  form: 'glyph',
  shapes: [
    [
      'path',
      {
        d: 'M512 64a448 448 0 1 0 0 896 448 448 0 1 0 0-896zM464 240h96v384h-96zM512 680a56 56 0 1 0 0 112 56 56 0 1 0 0-112z',
        'fill-rule': 'evenodd',
      },
    ],
  ],
} satisfies IconPicture
