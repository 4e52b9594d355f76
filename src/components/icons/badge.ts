/*
 * Builds the file pictures: a sheet in the given colour, then a translucent white corner, then the
 * kind as centred white text on top. Without a kind the sheet stays blank.
 */
import type { IconPicture } from '.'

// A sheet with its top right corner folded over, on a 41 x 53 grid.
const SHEET = 'M0 4a4 4 0 0 1 4-4h25l12 12v37a4 4 0 0 1-4 4H4a4 4 0 0 1-4-4z'
const FOLD = 'M29 0v8a4 4 0 0 0 4 4h8z'

export function fileBadge(colour: string, kind?: string): IconPicture {
  const picture: IconPicture = {
    form: 'coloured',
    viewBox: '0 0 41 53',
    shapes: [
      ['path', { d: SHEET, fill: colour }],
      ['path', { d: FOLD, fill: '#fff', 'fill-opacity': 0.45 }],
    ],
  }
  if (kind) {
    // Four letters need smaller type: M3U8 gets 10, PNG gets 11.
    const fontSize = kind.length > 3 ? 10 : 11
    picture.shapes.push([
      'text',
      {
        x: 20.5,
        y: 38,
        fill: '#fff',
        'font-size': fontSize,
        'font-weight': 700,
        'font-family': 'Arial,Helvetica,sans-serif',
        'text-anchor': 'middle',
      },
      kind,
    ])
  }
  return picture
}
