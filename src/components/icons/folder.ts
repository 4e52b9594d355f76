/*
 * A folder in two layers: the lighter front is drawn second and covers the darker, tabbed back.
 */
import type { IconPicture } from '.'

export default {
  form: 'coloured',
  viewBox: '0 0 48 48',
  shapes: [
    ['path', { d: 'M4 10a4 4 0 0 1 4-4h11l5 5h16a4 4 0 0 1 4 4v23a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4z', fill: '#e6a23c' }],
    ['path', { d: 'M4 18a2 2 0 0 1 2-2h36a2 2 0 0 1 2 2v20a4 4 0 0 1-4 4H8a4 4 0 0 1-4-4z', fill: '#fcc65a' }],
  ],
} satisfies IconPicture
