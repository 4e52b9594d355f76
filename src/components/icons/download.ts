import type { IconPicture } from '.'

// The upload picture's arrow turned down into the tray.
export default {
  form: 'line',
  shapes: [['path', { d: 'M6 28v12a2 2 0 0 0 2 2h32a2 2 0 0 0 2-2V28M24 6v26M14 22l10 10 10-10' }]],
} satisfies IconPicture
