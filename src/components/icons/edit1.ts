/*
 * Draws a filled pencil in three pieces, with a bar at lower right.
 */
import type { IconPicture } from '.'

export default {
  form: 'glyph',
  shapes: [['path', { d: 'M144 880l80-208 448-448 128 128-448 448zM704 192l64-64 128 128-64 64zM512 832h384v64H512z' }]],
} satisfies IconPicture
