/*
 * Draws two sheets; the back one is left open where the front covers it.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [
    ['path', { d: 'M14 14V6a2 2 0 0 1 2-2h26a2 2 0 0 1 2 2v26a2 2 0 0 1-2 2h-8' }],
    ['rect', { x: 4, y: 14, width: 30, height: 30, rx: 2 }],
  ],
} satisfies IconPicture
