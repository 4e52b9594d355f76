/*
 * Two clockwise arcs with arrow heads, together forming a circle.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [['path', { d: 'M8 24A16 16 0 0 1 37.9 16M38 6v10H28M40 24A16 16 0 0 1 10.1 32M10 42V32h10' }]],
} satisfies IconPicture
