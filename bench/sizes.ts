/**
 * What the built client costs to download, read from the files in dist/web alone
 * (no browser, so the figures are the same on every run of the same sources):
 *
 * - the start page: index.html, the scripts and style sheets it names, everything
 *   those scripts import statically, and Home's route chunk with its imports and CSS;
 * - each screen's first visit: its route chunk, the chunks it imports statically and
 *   the CSS the entry's preload list names for it, less what the start page has;
 * - what the code editor fetches as it opens a file (its largest later load), with a
 *   budget of its own;
 * - the icon modules, each fetched on its own the first time an Icon shows it.
 *
 * Chunks the build writes import each other as `from"./x.js"` and `import("./x.js")`;
 * a dynamic import of a screen is followed (after a `.then(m=>m.x)` when the chunk
 * also serves other chunks) by `__vite__mapDeps([...])`, indices into
 * the chunk's own list of files (`m.f=[...]`) that the preload helper fetches with it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const WEB_DIR = path.join(ROOT, 'dist/web')
export const BUDGET_FILE = path.join(ROOT, 'bench/budget.json')
/** A figure may grow this much over its budget before the check fails. */
export const BUDGET_TOLERANCE = 0.1
/** The start page plus any one screen's first visit (the code editors aside), gzip bytes. */
export const FIRST_VISIT_GZIP = 60_000
/** A screen not yet within that limit may grow this much over its figure when the budget was written, no more. */
export const FIRST_VISIT_ROOM = 0.05

export interface Size {
  bytes: number
  gzip: number
  brotli: number
}

const ZERO: Size = { bytes: 0, gzip: 0, brotli: 0 }

/** gzip at its best level and brotli at its default (best) quality, as a server would pre-compress them. */
export function sizeOf(content: Uint8Array | string): Size {
  const buffer = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content)
  return {
    bytes: buffer.length,
    gzip: gzipSync(buffer, { level: 9 }).length,
    brotli: brotliCompressSync(buffer, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: buffer.length },
    }).length,
  }
}

export function addSizes(sizes: Iterable<Size>): Size {
  const total = { ...ZERO }
  for (const size of sizes) {
    total.bytes += size.bytes
    total.gzip += size.gzip
    total.brotli += size.brotli
  }
  return total
}

export interface ScreenRoute {
  /** The screen component, e.g. "ProtocolScreen". */
  component: string
  /** Every route that shows it, first one first. */
  paths: string[]
}

/** The route table's screens in table order, one entry per component. */
export function readRoutes(routesFile = path.join(ROOT, 'src/shell/routes.ts')): ScreenRoute[] {
  const source = readFileSync(routesFile, 'utf8')
  const screens: ScreenRoute[] = []
  for (const match of source.matchAll(/(?:path:\s*|route\(\s*)'([^']*)'[\s\S]*?import\(\s*'([^']+)'\s*\)/g)) {
    const component = path.basename(match[2]).replace(/\.vue$/, '')
    const known = screens.find((screen) => screen.component === component)
    if (known) known.paths.push(match[1])
    else screens.push({ component, paths: [match[1]] })
  }
  if (screens.length === 0) throw new Error(`no routes found in ${routesFile}`)
  return screens
}

/** The icon names, one module each in src/components/icons. */
function readIconNames(iconsDir = path.join(ROOT, 'src/components/icons')): string[] {
  return readdirSync(iconsDir)
    .filter((file) => file.endsWith('.ts') && file !== 'index.ts' && !file.endsWith('.test.ts'))
    .map((file) => file.replace(/\.ts$/, ''))
}

/** A file of the build, by its path below dist/web ("static/vue-x.js"). */
interface BuiltFile {
  name: string
  content: Buffer
  text: string
}

/** The build as a set of files with their links to each other. */
export class Build {
  private files = new Map<string, BuiltFile>()
  private sizes = new Map<string, Size>()

  constructor(readonly webDir = WEB_DIR) {
    if (!existsSync(path.join(webDir, 'index.html'))) throw new Error(`${webDir}/index.html is missing: run "npm run build" first`)
  }

  file(name: string): BuiltFile {
    let file = this.files.get(name)
    if (!file) {
      const absolute = path.join(this.webDir, name)
      if (!existsSync(absolute)) throw new Error(`the build refers to ${name}, which is not in ${this.webDir}`)
      const content = readFileSync(absolute)
      file = { name, content, text: content.toString('utf8') }
      this.files.set(name, file)
    }
    return file
  }

  size(name: string): Size {
    let size = this.sizes.get(name)
    if (!size) {
      size = sizeOf(this.file(name).content)
      this.sizes.set(name, size)
    }
    return size
  }

  total(names: Iterable<string>): Size {
    return addSizes([...names].map((name) => this.size(name)))
  }

  /** Every file of the static folder. */
  staticFiles(): string[] {
    return readdirSync(path.join(this.webDir, 'static')).map((file) => `static/${file}`)
  }

  /** Files index.html loads itself: its module scripts, style sheets and module preloads. */
  startFiles(): string[] {
    const html = this.file('index.html').text
    const names: string[] = []
    for (const tag of html.matchAll(/<(script|link)\b[^>]*>/g)) {
      const attribute = (name: string) => tag[0].match(new RegExp(`\\b${name}="([^"]*)"`))?.[1]
      const target =
        tag[1] === 'script'
          ? attribute('src')
          : /\b(stylesheet|modulepreload)\b/.test(attribute('rel') ?? '')
            ? attribute('href')
            : undefined
      if (target && target.startsWith('/') && !target.startsWith('//')) names.push(target.replace(/^\/+/, ''))
    }
    return names
  }

  /** A chunk's static imports, as names below dist/web. */
  staticImports(name: string): string[] {
    const { text } = this.file(name)
    const found = new Set<string>()
    for (const match of text.matchAll(/(?:\bfrom|\bimport)\s*(["'`])(\.{1,2}\/[^"'`]+?)\1/g)) found.add(this.resolve(name, match[2]))
    return [...found]
  }

  /** A chunk's dynamic imports, each with the files its preload list names (JS and CSS). */
  dynamicImports(name: string): Array<{ target: string; preload: string[] }> {
    const { text } = this.file(name)
    const list = text.match(/m\.f\s*\|\|\s*\(\s*m\.f\s*=\s*(\[[^\]]*\])/)
    const files: string[] = list ? (JSON.parse(list[1].replace(/`/g, '"')) as string[]) : []
    const imports: Array<{ target: string; preload: string[] }> = []
    for (const match of text.matchAll(
      /\bimport\(\s*(["'`])(\.{1,2}\/[^"'`]+?)\1\s*\)(?:\.then\([^()]*\))?(\s*,\s*__vite__mapDeps\(\s*\[([\d,\s]*)\]\s*\))?/g,
    )) {
      const indices = (match[4] ?? '')
        .split(',')
        .map((index) => index.trim())
        .filter((index) => index !== '')
        .map(Number)
      imports.push({
        target: this.resolve(name, match[2]),
        preload: indices.map((index) => files[index]).filter((file): file is string => typeof file === 'string'),
      })
    }
    return imports
  }

  /** The chunks and their static imports, transitively. */
  closure(names: Iterable<string>): Set<string> {
    const seen = new Set<string>()
    const queue = [...names]
    while (queue.length > 0) {
      const name = queue.pop()!
      if (seen.has(name)) continue
      seen.add(name)
      if (name.endsWith('.js')) queue.push(...this.staticImports(name))
    }
    return seen
  }

  /** The route chunk of a screen component: "static/<Component>-<hash>.js". */
  routeChunk(component: string): string {
    const pattern = new RegExp(`^static/${component}-[\\w-]{6,}\\.js$`)
    const found = this.staticFiles().filter((file) => pattern.test(file))
    if (found.length !== 1) throw new Error(`expected one route chunk for ${component}, found ${found.length ? found.join(', ') : 'none'}`)
    return found[0]
  }

  /** What a first visit of the chunk fetches: the chunk, its static imports, and the CSS its preload lists name. */
  visit(chunk: string): Set<string> {
    const files = this.closure([chunk])
    for (const name of this.allChunks()) {
      for (const dynamic of this.dynamicImports(name)) {
        if (dynamic.target !== chunk) continue
        for (const file of dynamic.preload) files.add(file)
      }
    }
    for (const file of [...files]) if (file.endsWith('.js')) for (const extra of this.closure([file])) files.add(extra)
    return files
  }

  private allChunks(): string[] {
    return this.staticFiles().filter((file) => file.endsWith('.js'))
  }

  private resolve(from: string, specifier: string): string {
    return path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier))
  }
}

interface ScreenSize {
  component: string
  paths: string[]
  chunk: string
  /** The screen's first-visit addition over the start page. */
  files: string[]
  size: Size
  /** Chunks the screen fetches later, on demand (dynamic imports other than icons and screens), beyond its first visit. */
  lazy: { files: string[]; size: Size }
  /** The largest of those single loads: for the editor, the language mode it fetches as it opens a script. */
  largestLater: { files: string[]; size: Size }
}

/** Screens whose largest later load comes with every opening, so it has a budget of its own. */
export const ON_OPEN_SCREENS = ['EditorScreen']

export interface StaticSizes {
  start: { files: string[]; size: Size }
  screens: ScreenSize[]
  icons: { name: string; file: string; size: Size }[]
  largestIcon: { name: string; file: string; size: Size } | null
}

/** The start page, every screen's first visit and the icons, from the files of the build. */
export function measureBuild(webDir = WEB_DIR, routes = readRoutes(), iconNames = readIconNames()): StaticSizes {
  const build = new Build(webDir)
  const home = routes.find((screen) => screen.paths.includes('/'))
  if (!home) throw new Error('the route table has no "/" route')
  const start = new Set(['index.html', ...build.closure(build.startFiles())])
  for (const file of build.visit(build.routeChunk(home.component))) start.add(file)

  const iconFiles = new Map<string, string>()
  for (const name of iconNames) {
    const pattern = new RegExp(`^static/${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[\\w-]{6,}\\.js$`)
    const file = build.staticFiles().find((candidate) => pattern.test(candidate))
    if (file) iconFiles.set(file, name)
  }
  const routeChunks = new Set(routes.map((screen) => build.routeChunk(screen.component)))

  const screens: ScreenSize[] = routes
    .filter((screen) => screen !== home)
    .map((screen) => {
      const chunk = build.routeChunk(screen.component)
      const visited = build.visit(chunk)
      const files = [...visited].filter((file) => !start.has(file)).sort()
      const lazy = new Set<string>()
      let largestLater: ScreenSize['largestLater'] = { files: [], size: { ...ZERO } }
      for (const file of visited) {
        if (!file.endsWith('.js')) continue
        for (const dynamic of build.dynamicImports(file)) {
          if (iconFiles.has(dynamic.target) || routeChunks.has(dynamic.target)) continue
          const load = [...build.closure([dynamic.target, ...dynamic.preload])]
            .filter((extra) => !start.has(extra) && !visited.has(extra))
            .sort()
          for (const extra of load) lazy.add(extra)
          const size = build.total(load)
          if (size.gzip > largestLater.size.gzip) largestLater = { files: load, size }
        }
      }
      const lazyFiles = [...lazy].sort()
      return {
        component: screen.component,
        paths: screen.paths,
        chunk,
        files,
        size: build.total(files),
        lazy: { files: lazyFiles, size: build.total(lazyFiles) },
        largestLater,
      }
    })

  const icons = [...iconFiles]
    .map(([file, name]) => ({ name, file, size: build.size(file) }))
    .sort((a, b) => b.size.gzip - a.size.gzip || a.name.localeCompare(b.name))
  const startFiles = [...start].sort()
  return { start: { files: startFiles, size: build.total(startFiles) }, screens, icons, largestIcon: icons[0] ?? null }
}

/** The code editors: their first visit carries the editor's core, with a budget of its own instead of the first-visit rule. */
export const OWN_BUDGET_SCREENS = ['EditorScreen', 'DebugScreen']

/** The start page plus one screen's first visit, gzip. */
export interface FirstVisit {
  component: string
  gzip: number
  ownBudget: boolean
}

export function firstVisitTotals(sizes: StaticSizes): FirstVisit[] {
  return sizes.screens.map((screen) => ({
    component: screen.component,
    gzip: sizes.start.size.gzip + screen.size.gzip,
    ownBudget: OWN_BUDGET_SCREENS.includes(screen.component),
  }))
}

/** bench/budget.json: gzip bytes of the start page and of each screen's first-visit addition. */
export interface Budget {
  note: string
  start: number
  screens: Record<string, number>
  /** What a screen of ON_OPEN_SCREENS fetches as it opens, beyond its first visit. */
  onOpen?: Record<string, number>
  /**
   * The rule for every screen but the code editors: the start page plus its first visit, gzip, at most `limit`.
   * `over` holds the screens not yet within it, each at the figure it must not pass while it is cut down.
   */
  firstVisit?: { limit: number; over: Record<string, number> }
}

export function budgetOf(sizes: StaticSizes, limit = FIRST_VISIT_GZIP): Budget {
  const over = firstVisitTotals(sizes).filter((visit) => !visit.ownBudget && visit.gzip > limit)
  return {
    note: `gzip bytes (level 9) measured from dist/web by bench/sizes.ts; the size check fails when a figure grows more than ${BUDGET_TOLERANCE * 100}% over it. Rewrite with "npm run bench -- --update-budget" after an accepted change. firstVisit: the start page plus one screen (the code editors aside) at most its limit; a screen on its "over" list not yet, and at most ${FIRST_VISIT_ROOM * 100}% over its figure then.`,
    start: sizes.start.size.gzip,
    screens: Object.fromEntries(sizes.screens.map((screen) => [screen.component, screen.size.gzip])),
    onOpen: Object.fromEntries(onOpenScreens(sizes).map((screen) => [screen.component, screen.largestLater.size.gzip])),
    firstVisit: {
      limit,
      over: Object.fromEntries(over.map((visit) => [visit.component, Math.ceil(visit.gzip * (1 + FIRST_VISIT_ROOM))])),
    },
  }
}

const onOpenScreens = (sizes: StaticSizes) => sizes.screens.filter((screen) => ON_OPEN_SCREENS.includes(screen.component))

export function readBudget(file = BUDGET_FILE): Budget {
  return JSON.parse(readFileSync(file, 'utf8')) as Budget
}

/** The figures over budget (more than the tolerance), and the screens the budget does not know. */
export function checkBudget(sizes: StaticSizes, budget: Budget, tolerance = BUDGET_TOLERANCE): string[] {
  const problems: string[] = []
  const over = (label: string, measured: number, allowed: number) => {
    // The small slack keeps a figure of exactly +10% from failing on floating-point rounding.
    const limit = Math.floor(allowed * (1 + tolerance) + 1e-6)
    if (measured > limit)
      problems.push(
        `${label}: ${measured} gzip bytes, more than ${Math.round(tolerance * 100)}% over its budget of ${allowed} (limit ${limit})`,
      )
  }
  over('start page', sizes.start.size.gzip, budget.start)
  for (const screen of sizes.screens) {
    const allowed = budget.screens[screen.component]
    if (allowed === undefined)
      problems.push(
        `${screen.component} (${screen.paths.join(', ')}) has no budget in bench/budget.json: add it with "npm run bench -- --update-budget"`,
      )
    else over(`${screen.component} (${screen.paths.join(', ')})`, screen.size.gzip, allowed)
  }
  for (const screen of onOpenScreens(sizes)) {
    const allowed = budget.onOpen?.[screen.component]
    if (allowed === undefined)
      problems.push(`${screen.component} on open has no budget in bench/budget.json: add it with "npm run bench -- --update-budget"`)
    else over(`${screen.component} on open`, screen.largestLater.size.gzip, allowed)
  }
  const rule = budget.firstVisit
  if (!rule) problems.push('bench/budget.json has no first-visit rule: add it with "npm run bench -- --update-budget"')
  else
    for (const visit of firstVisitTotals(sizes).filter((entry) => !entry.ownBudget)) {
      const ceiling = rule.over[visit.component]
      const label = `the start page plus ${visit.component}`
      if (ceiling === undefined) {
        if (visit.gzip > rule.limit) problems.push(`${label}: ${visit.gzip} gzip bytes, over the first-visit limit of ${rule.limit}`)
      } else if (visit.gzip > ceiling) {
        problems.push(`${label}: ${visit.gzip} gzip bytes, over ${ceiling}, where it stands until it is cut to ${rule.limit}`)
      } else if (visit.gzip <= rule.limit) {
        problems.push(`${label}: ${visit.gzip} gzip bytes, within the limit of ${rule.limit}: take it off the first-visit "over" list`)
      }
    }
  return problems
}
