/*
 * Draws eight spokes clockwise from the top, each 0.11 fainter than the one before: from full
 * opacity down to 0.23 at the upper left.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [
    ['path', { d: 'M24 16L24 6' }],
    ['path', { d: 'M29.7 18.3L36.7 11.3', opacity: 0.89 }],
    ['path', { d: 'M32 24L42 24', opacity: 0.78 }],
    ['path', { d: 'M29.7 29.7L36.7 36.7', opacity: 0.67 }],
    ['path', { d: 'M24 32L24 42', opacity: 0.56 }],
    ['path', { d: 'M18.3 29.7L11.3 36.7', opacity: 0.45 }],
    ['path', { d: 'M16 24L6 24', opacity: 0.34 }],
    ['path', { d: 'M18.3 18.3L11.3 11.3', opacity: 0.23 }],
  ],
} satisfies IconPicture
