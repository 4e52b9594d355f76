import assert from 'node:assert/strict'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isDeepStrictEqual } from 'node:util'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { startDevice, type RunningDevice } from '../device/server'
import { CJK_FONT_PACKAGE, findChromium, hasCjkFont } from '../tools/ensure.mjs'

/** A device call from a test as the client makes it, with the client's header. */
export { clientFetch } from '../device/test-support/test-device'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const WEB_DIR = path.join(root, 'dist/web')
const PLAYGROUND_DIR = path.join(root, 'e2e/.playground')

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1280, height: 800 },
} as const
export type ViewportName = keyof typeof VIEWPORTS
const VIEWPORT_NAMES = Object.keys(VIEWPORTS) as ViewportName[]

export interface StandIn {
  url: string
  dataDir: string
  device: RunningDevice
  close(): Promise<void>
}

/**
 * A stand-in over a fresh data folder (seeded with the sample data), or over a copy of the data
 * folder `copyOf`, on a free port; `without` leaves modules or calls out by name (`['scan']`: a
 * device that answers the scan calls as unknown).
 */
export async function startStandIn(
  options: { webDir?: string; seedless?: boolean; probeTarget?: string; without?: readonly string[]; copyOf?: string } = {},
): Promise<StandIn> {
  const webDir = options.webDir ?? WEB_DIR
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`${webDir}/index.html is missing: run "npm run build" (and "npm run build:playground" for component pages) first`)
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrio-e2e-'))
  if (options.copyOf) cpSync(options.copyOf, dataDir, { recursive: true })
  const device = await startDevice({ dataDir, port: 0, webDir, probeTarget: options.probeTarget, without: options.without })
  return {
    url: device.url,
    dataDir,
    device,
    async close() {
      await device.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function chromiumPath(): string {
  const found = findChromium()
  if (!found) throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH')
  return found
}

/**
 * For tests that measure Chinese text: without a Chinese font Chromium draws it with a
 * fallback of other sizes, and they would fail on a size instead of on the cause.
 */
export function requireChineseFont(): void {
  if (hasCjkFont()) return
  throw new Error(
    `No Chinese font is installed ("fc-list :lang=zh" lists none), and this test measures Chinese text. Install ${CJK_FONT_PACKAGE} (Debian: "sudo apt-get install ${CJK_FONT_PACKAGE}"; npm test installs it when run as root).`,
  )
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export interface OpenedPage {
  context: BrowserContext
  page: Page
  /** Uncaught exceptions and console errors seen on the page so far. */
  errors: string[]
  close(): Promise<void>
}

/** A page in a fresh browser context at one of the two test sizes, not yet navigated. */
export async function openPage(browser: Browser, viewport: ViewportName, options: { permissions?: string[] } = {}): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: VIEWPORTS[viewport],
    isMobile: false,
    hasTouch: viewport === 'phone',
    locale: 'zh-CN',
  })
  if (options.permissions) await context.grantPermissions(options.permissions)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  return { context, page, errors, close: () => context.close() }
}

/** Opens a hash route of the client, e.g. "/protocol?type=1", and waits for the screen to mount. */
export async function gotoRoute(page: Page, baseUrl: string, route: string): Promise<void> {
  await page.goto(`${baseUrl}/#${route}`)
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 10000 })
}

/** Opens a component demo of the test-only playground by its file name in e2e/playground/demos. */
export async function gotoDemo(page: Page, baseUrl: string, demo: string): Promise<void> {
  await page.goto(`${baseUrl}/#/${demo}`)
  await page.waitForSelector('[data-demo-ready]', { timeout: 10000 })
}

/** A stand-in serving the playground build, for component tests in a real browser. */
export function startPlayground(): Promise<StandIn> {
  return startStandIn({ webDir: PLAYGROUND_DIR })
}

/** Runs `body` once per test size, each with its own page. */
export function eachViewport(body: (viewport: ViewportName) => void): void {
  for (const viewport of VIEWPORT_NAMES) body(viewport)
}

/**
 * Reads `read` until `holds` accepts the value (at most `timeout` ms), and returns it; fails with
 * `what` and the last value read. For values the page sets some time after the test's action.
 */
export async function until<T>(read: () => Promise<T>, holds: (value: T) => boolean, what: string, timeout = 5000): Promise<T> {
  const deadline = Date.now() + timeout
  let value = await read()
  while (!holds(value)) {
    if (Date.now() > deadline) assert.fail(`${what}: still ${JSON.stringify(value)} after ${timeout} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
    value = await read()
  }
  return value
}

/** Waits until `read` gives `expected` (deeply equal), and checks it. */
export async function settles<T>(read: () => Promise<T>, expected: T, what: string, timeout = 5000): Promise<void> {
  const value = await until(read, (seen) => isDeepStrictEqual(seen, expected), `${what} should be ${JSON.stringify(expected)}`, timeout)
  assert.deepEqual(value, expected, what)
}

/**
 * Waits until no animation or transition with an end is running on the page (a spinner turns on
 * for ever and is left out): an opening has ended, so a box is measured where it stays; a closing
 * that was started has run to its end, so a layer that stays is one that was never closed. The
 * first frames let an animation that the last action starts begin.
 */
export async function animationsEnded(page: Page): Promise<void> {
  // No functions are named in the page's code: the test's compiler would wrap them in a helper the page lacks.
  await page.evaluate(async () => {
    for (let frames = 0; frames < 2; frames++) await new Promise((resolve) => requestAnimationFrame(resolve))
    for (;;) {
      const running = document
        .getAnimations()
        .filter((animation) => animation.playState === 'running' && Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
      if (running.length === 0) return
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)))
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  })
}

/** Waits until the scroll offset of `scroller` has stood still for a few frames (a smooth scroll or a snap has ended), and returns it. */
export async function scrollSettled(scroller: Locator): Promise<number> {
  return scroller.evaluate(async (el) => {
    let still = 0
    let last = el.scrollTop
    while (still < 5) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      still = el.scrollTop === last ? still + 1 : 0
      last = el.scrollTop
    }
    return last
  })
}

/** The row of a Select's wheel that its marker names (`aria-activedescendant`), or -1. */
const markedWheelRow = (wheel: Locator) =>
  wheel.evaluate((el) =>
    [...el.querySelectorAll('[role="option"]')].findIndex((row) => row.id === el.getAttribute('aria-activedescendant')),
  )

/** Waits until a Select's wheel stands still with its marker on the row it shows: its scroll handled, a snap ended. */
export async function wheelSettled(wheel: Locator, rowHeight = 40): Promise<void> {
  await until(
    async () => ({ offset: await scrollSettled(wheel), marked: await markedWheelRow(wheel) }),
    ({ offset, marked }) => marked === Math.round(offset / rowHeight),
    'the wheel marks the row it shows',
  )
}
