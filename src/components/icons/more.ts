/*
 * Three dots in a row, filled in the current colour with the line form's stroke switched off.
 */
import type { IconPicture } from '.'

export default {
  form: 'line',
  shapes: [
    ['circle', { cx: 10, cy: 24, r: 3, fill: 'currentColor', stroke: 'none' }],
    ['circle', { cx: 24, cy: 24, r: 3, fill: 'currentColor', stroke: 'none' }],
    ['circle', { cx: 38, cy: 24, r: 3, fill: 'currentColor', stroke: 'none' }],
  ],
} satisfies IconPicture
