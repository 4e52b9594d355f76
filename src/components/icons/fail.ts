import type { IconPicture } from '.'

// A cross cut out of a disc: the failure toast's mark.
export default {
  form: 'glyph',
  shapes: [
    [
      'path',
      {
        d: 'M512 64a448 448 0 1 0 0 896 448 448 0 1 0 0-896zM512 448L615 346L678 409L576 512L678 615L615 678L512 576L409 678L346 615L448 512L346 409L409 346z',
        'fill-rule': 'evenodd',
      },
    ],
  ],
} satisfies IconPicture
