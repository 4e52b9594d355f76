import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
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

/** A stand-in over a fresh data folder (seeded with the sample data), on a free port. */
export async function startStandIn(options: { webDir?: string; seedless?: boolean; probeTarget?: string } = {}): Promise<StandIn> {
  const webDir = options.webDir ?? WEB_DIR
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`${webDir}/index.html is missing: run "npm run build" (and "npm run build:playground" for component pages) first`)
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrio-e2e-'))
  const device = await startDevice({ dataDir, port: 0, webDir, probeTarget: options.probeTarget })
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
