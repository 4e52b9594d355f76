import type { IconPicture } from '.'

// A page that did not arrive, marked with a cross.
export default {
  form: 'coloured',
  viewBox: '0 0 120 120',
  shapes: [
    ['ellipse', { cx: 60, cy: 104, rx: 44, ry: 6, fill: '#eef4fd' }],
    ['path', { d: 'M30 20a4 4 0 0 1 4-4h36l18 18v60a4 4 0 0 1-4 4H34a4 4 0 0 1-4-4z', fill: '#dbe8fb' }],
    ['path', { d: 'M70 16v14a4 4 0 0 0 4 4h14z', fill: '#b9d1f5' }],
    ['path', { d: 'M40 46h28M40 58h38M40 70h20', stroke: '#b9d1f5', 'stroke-width': 4, 'stroke-linecap': 'round' }],
    ['circle', { cx: 82, cy: 82, r: 18, fill: '#8db4ee' }],
    ['path', { d: 'M75 75l14 14M89 75L75 89', stroke: '#fff', 'stroke-width': 4, 'stroke-linecap': 'round' }],
  ],
} satisfies IconPicture
