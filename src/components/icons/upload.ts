/*
 * Draws an open tray with an arrow rising out of it to (24, 6).
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M6 28v12a2 2 0 0 0 2 2h32a2 2 0 0 0 2-2V28M24 32V6M14 16L24 6l10 10' }]],
} satisfies IconPicture
