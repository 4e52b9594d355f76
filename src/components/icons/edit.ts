/*
 * A sheet left open at the corner where the pencil crosses.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [
    ['path', { d: 'M42 26v16a2 2 0 0 1-2 2H8a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h16' }],
    ['path', { d: 'M16 32v-6L36 6l6 6-20 20z' }],
  ],
} satisfies IconPicture
