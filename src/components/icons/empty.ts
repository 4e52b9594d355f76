import type { IconPicture } from '.'

// An open, empty carton.
export default {
  form: 'coloured',
  viewBox: '0 0 120 120',
  shapes: [
    ['ellipse', { cx: 60, cy: 100, rx: 46, ry: 7, fill: '#f2f3f5' }],
    ['path', { d: 'M26 52l12-14h44l12 14z', fill: '#c8cbd1' }],
    ['path', { d: 'M26 52L14 66h36l10-14zM94 52l12 14H70L60 52z', fill: '#e4e6ea' }],
    ['path', { d: 'M26 52h68v40a4 4 0 0 1-4 4H30a4 4 0 0 1-4-4z', fill: '#dcdfe5' }],
    ['path', { d: 'M44 72h32', stroke: '#fff', 'stroke-width': 4, 'stroke-linecap': 'round' }],
    ['path', { d: 'M60 16v10M40 22l5 7M80 22l-5 7', stroke: '#d0d3d9', 'stroke-width': 3, 'stroke-linecap': 'round' }],
  ],
} satisfies IconPicture
