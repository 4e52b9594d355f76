/**
 * The icon set. The pictures the screens draw as they arrive (the frame, the empty
 * states, the rows' buttons, the file kinds) come with this module, so a list needs
 * no second wave for them; every other picture is a module of its own, fetched the
 * first time an Icon shows it.
 */
import clearPicture from './clear'
import delPicture from './delete'
import editPicture from './edit'
import emptyPicture from './empty'
import errorPicture from './error'
import folderPicture from './folder'
import jsonPicture from './json'
import leftPicture from './left'
import m3uPicture from './m3u'
import m3u8Picture from './m3u8'
import morePicture from './more'
import orderPicture from './order'
import pngPicture from './png'
import sharePicture from './share'
import timePicture from './time'
import txtPicture from './txt'
import unknownPicture from './unknown'
import updatePicture from './update'

/** One SVG element: tag, attributes, and for `text` its content. */
type IconShape = [tag: string, attrs: Record<string, string | number>, text?: string]

/**
 * `line`: 48 x 48, stroked in the icon's colour; `glyph`: 1024 x 1024, filled in
 * the icon's colour; `coloured`: carries its own colours on its own grid.
 */
type IconForm = 'line' | 'glyph' | 'coloured'

export interface IconPicture {
  form: IconForm
  /** Only coloured pictures have a grid of their own. */
  viewBox?: string
  shapes: IconShape[]
}

type Loader = () => Promise<{ default: IconPicture }>

const arrivalPictures = {
  clear: clearPicture,
  delete: delPicture,
  edit: editPicture,
  empty: emptyPicture,
  error: errorPicture,
  folder: folderPicture,
  json: jsonPicture,
  left: leftPicture,
  m3u: m3uPicture,
  m3u8: m3u8Picture,
  more: morePicture,
  order: orderPicture,
  png: pngPicture,
  share: sharePicture,
  time: timePicture,
  txt: txtPicture,
  unknown: unknownPicture,
  update: updatePicture,
} satisfies Record<string, IconPicture>

const loaders = {
  add: () => import('./add'),
  close: () => import('./close'),
  code: () => import('./code'),
  copy: () => import('./copy'),
  down: () => import('./down'),
  download: () => import('./download'),
  edit1: () => import('./edit1'),
  fail: () => import('./fail'),
  help: () => import('./help'),
  info: () => import('./info'),
  loading: () => import('./loading'),
  menu: () => import('./menu'),
  minus: () => import('./minus'),
  more1: () => import('./more1'),
  plus: () => import('./plus'),
  redo: () => import('./redo'),
  right: () => import('./right'),
  save: () => import('./save'),
  save1: () => import('./save1'),
  speed: () => import('./speed'),
  success: () => import('./success'),
  switch: () => import('./switch'),
  undo: () => import('./undo'),
  up: () => import('./up'),
  upload: () => import('./upload'),
  warning: () => import('./warning'),
} satisfies Record<string, Loader>

export type IconName = keyof typeof arrivalPictures | keyof typeof loaders

export const iconNames = [...Object.keys(arrivalPictures), ...Object.keys(loaders)] as IconName[]

/** Pictures that keep their own colours: an Icon's `color` does not apply to them. */
export const colouredIcons: ReadonlySet<string> = new Set<IconName>([
  'code',
  'json',
  'm3u',
  'm3u8',
  'png',
  'txt',
  'folder',
  'unknown',
  'empty',
  'error',
])

// Own keys only, so names such as "constructor" or "toString" are not icons.
export function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(arrivalPictures, name) || Object.prototype.hasOwnProperty.call(loaders, name)
}

const loaded = new Map<string, IconPicture>(Object.entries(arrivalPictures))
const pending = new Map<string, Promise<IconPicture>>([...loaded].map(([name, picture]) => [name, Promise.resolve(picture)]))

/** The picture of `name` if it has already arrived, so a reused row redraws without a blank frame. */
export function loadedIcon(name: string): IconPicture | undefined {
  return loaded.get(name)
}

export function loadIcon(name: string): Promise<IconPicture> {
  let picture = pending.get(name)
  if (!picture) {
    if (!isIconName(name)) return Promise.reject(new Error(`Unknown icon "${name}"`))
    picture = (loaders[name as keyof typeof loaders] as Loader)().then(
      (module) => {
        loaded.set(name, module.default)
        return module.default
      },
      (error: unknown) => {
        // A failed fetch (the box went offline for a moment) is not remembered: the next Icon tries again.
        pending.delete(name)
        throw error
      },
    )
    pending.set(name, picture)
  }
  return picture
}
