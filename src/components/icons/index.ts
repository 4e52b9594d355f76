// @chunk screen-core
/**
 * The icon set. Every picture is a module of its own, fetched the first time an
 * Icon shows it, so a screen only downloads the pictures it uses.
 */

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

const loaders = {
  add: () => import('./add'),
  clear: () => import('./clear'),
  close: () => import('./close'),
  code: () => import('./code'),
  copy: () => import('./copy'),
  delete: () => import('./delete'),
  down: () => import('./down'),
  edit: () => import('./edit'),
  edit1: () => import('./edit1'),
  empty: () => import('./empty'),
  error: () => import('./error'),
  folder: () => import('./folder'),
  help: () => import('./help'),
  info: () => import('./info'),
  json: () => import('./json'),
  left: () => import('./left'),
  loading: () => import('./loading'),
  m3u: () => import('./m3u'),
  m3u8: () => import('./m3u8'),
  menu: () => import('./menu'),
  minus: () => import('./minus'),
  more: () => import('./more'),
  more1: () => import('./more1'),
  order: () => import('./order'),
  plus: () => import('./plus'),
  png: () => import('./png'),
  redo: () => import('./redo'),
  right: () => import('./right'),
  save: () => import('./save'),
  save1: () => import('./save1'),
  share: () => import('./share'),
  speed: () => import('./speed'),
  success: () => import('./success'),
  switch: () => import('./switch'),
  time: () => import('./time'),
  txt: () => import('./txt'),
  undo: () => import('./undo'),
  unknown: () => import('./unknown'),
  up: () => import('./up'),
  update: () => import('./update'),
  upload: () => import('./upload'),
} satisfies Record<string, Loader>

type IconName = keyof typeof loaders

export const iconNames = Object.keys(loaders) as IconName[]

/** Pictures that keep their own colours: an Icon's `color` does not apply to them. */
export const colouredIcons: ReadonlySet<string> = new Set<IconName>([
  'code', 'json', 'm3u', 'm3u8', 'png', 'txt', 'folder', 'unknown', 'empty', 'error',
])

// Own keys only, so names such as "constructor" or "toString" are not icons.
function isIconName(name: string): name is IconName {
  return Object.prototype.hasOwnProperty.call(loaders, name)
}

const pending = new Map<string, Promise<IconPicture>>()
const loaded = new Map<string, IconPicture>()

/** The picture of `name` if it has already arrived, so a reused row redraws without a blank frame. */
export function loadedIcon(name: string): IconPicture | undefined {
  return loaded.get(name)
}

export function loadIcon(name: string): Promise<IconPicture> {
  let picture = pending.get(name)
  if (!picture) {
    if (!isIconName(name)) return Promise.reject(new Error(`Unknown icon "${name}"`))
    picture = (loaders[name] as Loader)().then(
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
