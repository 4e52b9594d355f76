/**
 * What a first visit really downloads, recorded in Chromium: every response of the
 * client's own files (the start page, "/static/…", "/logo.png"), with the device's
 * calls left out. Each screen is visited from "/" in a fresh browser context, and its
 * figure is what it fetched beyond the start page.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { addSizes, sizeOf, WEB_DIR, type ScreenRoute, type Size } from './sizes'

interface VisitSize {
  files: string[]
  size: Size
}

export interface NetworkSizes {
  start: VisitSize
  screens: Array<{ component: string; route: string } & VisitSize>
}

/** Where each screen is visited, when its first route needs a query to show anything. */
const VISIT_QUERY: Record<string, string> = { ProtocolScreen: '?type=0', EditorScreen: '?path=js/hello.js' }
const QUIET_MS = 700
const HOME_HEADING = 'Kestrio播放器网页端'

/** Records the client's own files a page fetches, until told to stop. */
function recordFiles(page: Page, origin: string) {
  const bodies = new Map<string, Promise<Buffer | null>>()
  let pending = 0
  let lastActivity = Date.now()
  page.on('request', () => {
    pending++
    lastActivity = Date.now()
  })
  const settle = () => {
    pending--
    lastActivity = Date.now()
  }
  page.on('requestfailed', settle)
  page.on('requestfinished', settle)
  page.on('response', (response) => {
    const url = new URL(response.url())
    if (url.origin !== origin) return
    const file = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname).replace(/^\/+/, '')
    if (!existsSync(path.join(WEB_DIR, file)) || bodies.has(file)) return
    bodies.set(
      file,
      response.body().catch(() => null),
    )
  })
  return {
    async quiet(timeoutMs = 20000) {
      const deadline = Date.now() + timeoutMs
      while (Date.now() < deadline && (pending > 0 || Date.now() - lastActivity < QUIET_MS)) await page.waitForTimeout(100)
    },
    async files(): Promise<Map<string, Size>> {
      const sizes = new Map<string, Size>()
      for (const [file, body] of bodies) {
        const content = await body
        if (content) sizes.set(file, sizeOf(content))
      }
      return sizes
    },
  }
}

async function openStart(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const recorder = recordFiles(page, new URL(baseUrl).origin)
  await page.goto(`${baseUrl}/`)
  await page.locator('nav a').first().waitFor({ timeout: 30000 })
  await recorder.quiet()
  return { context, page, recorder }
}

const visitOf = (sizes: Map<string, Size>, files: string[]): VisitSize => ({
  files: files.sort(),
  size: addSizes(files.map((file) => sizes.get(file)!)),
})

export async function measureFirstVisits(browser: Browser, baseUrl: string, screens: ScreenRoute[]): Promise<NetworkSizes> {
  const first = await openStart(browser, baseUrl)
  const startSizes = await first.recorder.files()
  await first.context.close()
  const startFiles = new Set(startSizes.keys())
  const start = visitOf(startSizes, [...startFiles])

  const visited: NetworkSizes['screens'] = []
  for (const screen of screens) {
    if (screen.paths.includes('/')) continue
    const route = screen.paths[0] + (VISIT_QUERY[screen.component] ?? '')
    const opened = await openStart(browser, baseUrl)
    try {
      const before = new Set((await opened.recorder.files()).keys())
      await opened.page.evaluate((hash) => {
        location.hash = hash
      }, `#${route}`)
      // The home menu is gone once its heading is: a screen may have links in a nav of its own (the manual's contents).
      await opened.page.waitForFunction(
        ([name, heading]) => name === 'HomeScreen' || ![...document.querySelectorAll('h1')].some((h1) => h1.textContent === heading),
        [screen.component, HOME_HEADING] as const,
        { timeout: 30000 },
      )
      await opened.recorder.quiet()
      const sizes = await opened.recorder.files()
      visited.push({
        component: screen.component,
        route,
        ...visitOf(
          sizes,
          [...sizes.keys()].filter((file) => !before.has(file) && !startFiles.has(file)),
        ),
      })
    } finally {
      await opened.context.close()
    }
  }
  return { start, screens: visited }
}
