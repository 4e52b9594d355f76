/**
 * The screens with large data, in headless Chromium at the phone size with the CPU
 * slowed down. Every timing is taken inside the page (bench/probe.js) and set beside a
 * baseline measured in the same throttled page: for a list, the same device calls and
 * its first screenful written as plain HTML; for the proxy tester and the editor, all
 * their rows or text written once as plain HTML.
 */
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { M3U_FIRST_LINE } from './inputs'
import { MARKS, PLACES, rowTexts, group, subscription, type LargeData } from './seed-large'
import { ROOT } from './sizes'

export const VIEWPORT = { width: 390, height: 844 }
const PROBE = readFileSync(path.join(ROOT, 'bench/probe.js'), 'utf8')
const HOME_WATCH = `window.__bench.watch('home', () => document.querySelector('nav a') !== null)`
const WAIT_MS = 90000

export interface Timing {
  ms: number
  longestTaskMs: number
  /** The longest tasks: [ms after the start, duration]. */
  topTasks?: Array<[number, number]>
}

export interface ScrollResult {
  steps: number
  reachedEnd: boolean
  ms: number
  longestTaskMs: number
  longestStepMs: number
}

/** One measured scenario: its timings, and the baseline they are set against; `skipped` when it could not run. */
export interface ScenarioResult {
  name: string
  skipped?: string
  timings: Record<string, Timing | ScrollResult | TypingResult | number | number[] | null>
  baselineMs?: number
  errors: string[]
}

interface BenchPage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  errors: string[]
  /** The device calls the page makes while recording (fetch and XHR). */
  calls: CallRecorder
}

/** A network as Chromium emulates it: bandwidth both ways and the round-trip time added to every request. */
export interface NetworkProfile {
  name: string
  mbps: number
  rttMs: number
}

/** One device call as the client made it, to be made again by a baseline. */
interface DeviceCall {
  url: string
  method: string
  contentType: string | null
  body: string | null
}

interface CallRecorder {
  start(): void
  stop(): DeviceCall[]
}

function recordCalls(page: Page): CallRecorder {
  const calls: DeviceCall[] = []
  let recording = false
  page.on('request', (request) => {
    if (!recording || (request.resourceType() !== 'fetch' && request.resourceType() !== 'xhr')) return
    calls.push({
      url: request.url(),
      method: request.method(),
      contentType: request.headers()['content-type'] ?? null,
      body: request.postData(),
    })
  })
  return {
    start() {
      calls.length = 0
      recording = true
    },
    stop() {
      recording = false
      return [...calls]
    },
  }
}

declare global {
  interface Window {
    __bench: any
  }
}

export async function throttledPage(browser: Browser, throttle: number, network?: NetworkProfile): Promise<BenchPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: false, locale: 'zh-CN', deviceScaleFactor: 1 })
  await context.addInitScript({ content: PROBE })
  await context.addInitScript({ content: HOME_WATCH })
  const page = await context.newPage()
  page.setDefaultTimeout(WAIT_MS)
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await cdp.send('Performance.enable')
  if (network) {
    const bytesPerSecond = (network.mbps * 1e6) / 8
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.rttMs,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    })
  }
  return { context, page, cdp, errors, calls: recordCalls(page) }
}

/** The page's JavaScript heap after a full collection, in bytes: what the screen keeps. */
export async function pageHeap(bench: BenchPage): Promise<number> {
  await bench.cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await bench.cdp.send('Performance.getMetrics')
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? NaN
}

let bareEditorScript: Promise<string> | null = null

/** bench/bare-editor.ts as one classic script, built once a run. */
function bareEditor(): Promise<string> {
  bareEditorScript ??= (async () => {
    const { build } = await import('vite')
    const output = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: true,
        lib: { entry: path.join(ROOT, 'bench/bare-editor.ts'), formats: ['iife'], name: 'bareEditorBundle' },
      },
    })
    const outputs = (Array.isArray(output) ? output : [output]) as Array<{ output: Array<{ type: string; code?: string }> }>
    const chunk = outputs[0].output.find((item) => item.type === 'chunk')
    if (!chunk?.code) throw new Error('the bare editor did not build')
    return chunk.code
  })()
  return bareEditorScript
}

/** "/" to the home menu painted, from the start of the navigation. */
export async function openHome(bench: BenchPage, baseUrl: string): Promise<Timing> {
  await bench.page.goto(`${baseUrl}/`)
  const ms = await bench.page.evaluate(() => window.__bench.mark('home'))
  const longestTaskMs = await bench.page.evaluate((end) => window.__bench.longestTask(0, end), ms)
  return { ms, longestTaskMs }
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

const BASELINE_CSS =
  'body{margin:0;font:14px/20px sans-serif}.row{margin:10px;padding:10px 12px;border:1px solid #ddd;border-radius:8px}' +
  '.row div{overflow:hidden;white-space:nowrap;text-overflow:ellipsis}pre{margin:0;font:13px/18px monospace}'

const rowsHtml = (rows: string[][]) =>
  rows.map((lines) => `<div class="row">${lines.map((line) => `<div>${escapeHtml(line)}</div>`).join('')}</div>`).join('')

/** The same rows once as plain HTML, in the same throttled page (a blank document, so the client's styles and policy are gone). */
async function baseline(bench: BenchPage, throttle: number, html: string): Promise<number> {
  await bench.page.goto('about:blank')
  await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await bench.page.evaluate(PROBE)
  const result: Timing = await bench.page.evaluate(([rows, css]) => window.__bench.baseline(rows, css), [html, BASELINE_CSS])
  return result.ms
}

/** Rows that fill the phone screen, in the baseline's plain layout (about 60 px a row). */
export const SCREENFUL_ROWS = Math.ceil(VIEWPORT.height / 60)

/**
 * A document of the device's own origin that runs none of the client (the stand-in's
 * reply to an unknown call), so a baseline's calls are same-origin like the client's.
 */
const blankDocument = (baseUrl: string) => `${baseUrl}/bench-blank`

/** The fair baseline of a list: the same calls in the same throttled page, then its first screenful as plain HTML. */
export async function fairBaseline(
  bench: BenchPage,
  baseUrl: string,
  throttle: number,
  calls: DeviceCall[],
  rows: string[][],
): Promise<number> {
  await bench.page.goto(blankDocument(baseUrl))
  await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
  await bench.page.evaluate(PROBE)
  const result: Timing = await bench.page.evaluate(([list, html, css]) => window.__bench.fetchAndDraw(list, html, css), [
    calls,
    rowsHtml(rows.slice(0, SCREENFUL_ROWS)),
    BASELINE_CSS,
  ] as const)
  return result.ms
}

async function openRoute(bench: BenchPage, hash: string, marker: string, selector?: string): Promise<Timing> {
  return bench.page.evaluate(([route, text, scope, timeout]) => window.__bench.open(route, text, scope, timeout), [
    hash,
    marker,
    selector ?? null,
    WAIT_MS,
  ] as const)
}

async function scrollToEnd(bench: BenchPage, marker: string, selector?: string): Promise<ScrollResult> {
  return bench.page.evaluate(([text, scope]) => window.__bench.scrollToEnd(text, scope), [marker, selector ?? null] as const)
}

async function openMenu(bench: BenchPage, item: string): Promise<void> {
  await bench.page
    .getByRole('menu')
    .waitFor({ state: 'detached' })
    .catch(() => undefined)
  await bench.page.getByRole('button', { name: '更多操作' }).click()
  await bench.page.getByRole('menuitem', { name: item, exact: true }).waitFor()
}

const pick = (result: Timing): Timing => ({
  ms: Math.round(result.ms),
  longestTaskMs: Math.round(result.longestTaskMs),
  ...(result.topTasks ? { topTasks: result.topTasks } : {}),
})

export interface ScreenBenchOptions {
  browser: Browser
  baseUrl: string
  throttle: number
  data: LargeData
  proxies: number
  log: (line: string) => void
}

/** A device module the scenario needs is not there yet: the screen is not built. */
const moduleMissing = (...names: string[]) => names.find((name) => !existsSync(path.join(ROOT, `device/modules/${name}.ts`)))

async function scenario(
  name: string,
  needs: string[],
  options: ScreenBenchOptions,
  body: (bench: BenchPage, result: ScenarioResult) => Promise<void>,
): Promise<ScenarioResult> {
  const result: ScenarioResult = { name, timings: {}, errors: [] }
  const missing = moduleMissing(...needs)
  if (missing) return { ...result, skipped: `n/a (screen not built: device/modules/${missing}.ts is missing)` }
  options.log(`  ${name}`)
  const bench = await throttledPage(options.browser, options.throttle)
  try {
    await body(bench, result)
  } catch (error) {
    result.skipped = `failed: ${(error as Error).message.split('\n')[0]}`
  } finally {
    result.errors.push(...bench.errors)
    // A page that crashed has taken its context with it.
    await bench.context.close().catch(() => undefined)
  }
  return result
}

/** A list screen: opened from the home menu until its first row shows, then scrolled to its end. */
function listScenario(name: string, needs: string[], hash: string, marker: string, rows: () => string[][], options: ScreenBenchOptions) {
  return scenario(name, needs, options, async (bench, result) => {
    await openHome(bench, options.baseUrl)
    bench.calls.start()
    result.timings.usable = pick(await openRoute(bench, hash, marker))
    const calls = bench.calls.stop()
    result.timings.scroll = await scrollToEnd(bench, marker)
    result.timings.heapBytes = await pageHeap(bench)
    result.baselineMs = await fairBaseline(bench, options.baseUrl, options.throttle, calls, rows())
  })
}

/** The subscription list alone, at the size of the stand-in behind `options.baseUrl`: one point of its curve. */
export function benchProtocolList(options: ScreenBenchOptions, entries: number) {
  return listScenario(
    `protocol-list-${entries}`,
    ['protocol'],
    '#/protocol?type=0',
    MARKS.subscription(0),
    () => range(entries).map(rowTexts.subscription),
    options,
  )
}

const range = (count: number) => Array.from({ length: count }, (_, i) => i)

export async function benchStartPage(options: ScreenBenchOptions): Promise<ScenarioResult> {
  return scenario('start', [], options, async (bench, result) => {
    result.timings.usable = pick(await openHome(bench, options.baseUrl))
    const tiles = await bench.page.locator('nav a').allInnerTexts()
    result.baselineMs = await baseline(bench, options.throttle, rowsHtml(tiles.map((tile) => tile.split('\n'))))
  })
}

export async function benchProtocol(options: ScreenBenchOptions): Promise<ScenarioResult[]> {
  const { data } = options
  const list = await scenario('protocol', ['protocol'], options, async (bench, result) => {
    const marker = MARKS.subscription(0)
    await openHome(bench, options.baseUrl)
    bench.calls.start()
    result.timings.usable = pick(await openRoute(bench, '#/protocol?type=0', marker))
    const calls = bench.calls.stop()
    result.timings.scroll = await scrollToEnd(bench, marker)
    // The batch dialog over the same entries, opened from the menu.
    await bench.page.evaluate((text) => window.__bench.scrollToTop(text), marker)
    await openMenu(bench, '全部更新')
    result.timings.batch = pick(
      await bench.page.evaluate(
        ([text, timeout]) => window.__bench.clickAndWait(window.__bench.menuItem('全部更新'), text, '[role="dialog"]', timeout),
        [marker, WAIT_MS] as const,
      ),
    )
    result.timings.batchScroll = await scrollToEnd(bench, marker, '[role="dialog"]')
    result.baselineMs = await fairBaseline(
      bench,
      options.baseUrl,
      options.throttle,
      calls,
      range(data.subscriptions).map(rowTexts.subscription),
    )
  })

  const editor = await scenario('protocol-editor', ['protocol', 'protocol-save'], options, async (bench, result) => {
    const entry = MARKS.xtream(0)
    const firstGroup = MARKS.group(0)
    await openHome(bench, options.baseUrl)
    await openRoute(bench, '#/protocol?type=1', entry)
    bench.calls.start()
    result.timings.usable = pick(
      await bench.page.evaluate(
        ([row, text, timeout]) => window.__bench.clickAndWait(window.__bench.buttonInRow(row, '编辑'), text, '[role="dialog"]', timeout),
        [entry, firstGroup, WAIT_MS] as const,
      ),
    )
    const calls = bench.calls.stop()
    result.timings.scroll = await scrollToEnd(bench, firstGroup, '[role="dialog"]')
    result.baselineMs = await fairBaseline(bench, options.baseUrl, options.throttle, calls, range(data.groups).map(rowTexts.group))
  })
  return [list, editor]
}

export function benchFiles(options: ScreenBenchOptions) {
  const { data } = options
  return listScenario(
    'local',
    ['files'],
    `#/local?path=${PLACES.folder}`,
    MARKS.folder(0),
    () => rowTexts.files(data.folderEntries),
    options,
  )
}

export function benchEpg(options: ScreenBenchOptions) {
  return listScenario('epg', ['epg'], '#/epg', MARKS.epg(0), () => range(options.data.epgSources).map(rowTexts.epg), options)
}

export function benchAlias(options: ScreenBenchOptions) {
  return listScenario('alias', ['lookup'], '#/alias', MARKS.alias(0), () => range(options.data.aliases).map(rowTexts.alias), options)
}

export function benchDns(options: ScreenBenchOptions) {
  return listScenario('dns', ['lookup'], '#/dns', MARKS.dns(0), () => range(options.data.dnsEntries).map(rowTexts.dns), options)
}

/** The proxy i of the run: distinct addresses, and a latency that spreads them over the sort order. */
const proxyHost = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`
const latencyOf = (host: string) => 40 + ([...host].reduce((sum, char) => (sum * 31 + char.charCodeAt(0)) >>> 0, 7) % 900)

export async function benchProxy(options: ScreenBenchOptions, proxies = options.proxies): Promise<ScenarioResult> {
  return scenario(`proxy-${proxies}`, ['proxy'], options, async (bench, result) => {
    const { page, cdp } = bench
    const hosts = range(proxies).map(proxyHost)
    let answered = 0
    // The device's answers, made up here: every lookup and every exit test succeeds, nothing leaves the machine.
    await page.route(
      (url) => url.pathname === '/getImport' || url.pathname === '/getExport',
      async (route) => {
        const url = new URL(route.request().url())
        const query = decodeURIComponent(url.search)
        const host = query.match(/(\d+\.\d+\.\d+\.\d+)/)?.[1] ?? '0.0.0.0'
        answered++
        const body =
          url.pathname === '/getImport'
            ? { addr: ` 局域网 ${host.split('.')[1]} ` }
            : { ret: 'ok', time: latencyOf(host), data: { location: ['本机回环', '', `出口 ${host.split('.')[2]}`] } }
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) })
      },
    )
    await openHome(bench, options.baseUrl)
    await openRoute(bench, '#/proxy', '代理测试')
    await openMenu(bench, '输入代理')
    await page.getByRole('menuitem', { name: '输入代理', exact: true }).click()
    const field = page.getByPlaceholder('输入代理地址')
    await field.waitFor()
    const text = hosts.map((host) => `socks5://${host}:1080`).join('\n')
    await field.evaluate((element, value) => {
      const area = element as HTMLTextAreaElement
      area.value = value
      area.dispatchEvent(new Event('input', { bubbles: true }))
    }, text)
    await page.waitForTimeout(300)
    const taskSeconds = async () =>
      ((await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) as number
    const before = await taskSeconds()
    bench.calls.start()
    const run = await page.evaluate((timeout) => {
      const bench = window.__bench
      const button = [...document.querySelectorAll('[role="dialog"] button')].find(
        (element) => (element.textContent || '').trim() === '测试',
      ) as HTMLElement | undefined
      if (!button) throw new Error('no "测试" button in the input dialog')
      const done = bench.overlayText('全部完成！', timeout)
      const start = performance.now()
      button.click()
      return done.then((end: number) => ({
        ms: end - start,
        longestTaskMs: bench.longestTask(start, end),
        topTasks: bench.topTasks(start, end),
      }))
    }, 240000)
    const after = await taskSeconds()
    result.timings.allDone = pick(run)
    result.timings.mainThreadMs = Math.round((after - before) * 1000)
    result.timings.answered = answered
    const calls = bench.calls.stop()
    options.log(`    "全部完成！" after ${Math.round(run.ms)} ms; the floor: ${calls.length} fetches alone`)
    result.timings.heapBytes = await pageHeap(bench)
    // The floor: the same lookups and exit tests alone, answered the same way, in the same throttled page.
    await page.goto(blankDocument(options.baseUrl))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle })
    await page.evaluate(PROBE)
    const floor: Timing = await page.evaluate((list) => window.__bench.fetchAll(list), calls)
    result.baselineMs = Math.round(floor.ms)
    result.timings.calls = calls.length
  })
}

/** What the editor rows search for in the large M3U: one match near its end, and one on every channel. */
export const EDITOR_SEARCH = {
  find: (channels: number) => `tvg-id="ch${channels - 1}"`,
  replaceAll: { search: '#EXTINF:-1 ', replace: '#EXTINF:-2 ' },
}

export async function benchEditor(options: ScreenBenchOptions, fileText: () => string): Promise<ScenarioResult> {
  return scenario('editor', ['scripts'], options, async (bench, result) => {
    const { page } = bench
    const marker = M3U_FIRST_LINE.slice('#EXTM3U '.length)
    await openHome(bench, options.baseUrl)
    bench.calls.start()
    result.timings.usable = pick(await openRoute(bench, `#/editor?path=${PLACES.editorFile}`, marker))
    const fileCall = bench.calls.stop().find((call) => new URL(call.url).pathname === '/getFile')
    result.timings.heapBytes = await pageHeap(bench)
    options.log('    opened; keystrokes')
    const content = page.locator('.cm-content, [contenteditable="true"]').first()
    await content.click({ position: { x: 10, y: 10 } })
    await page.keyboard.press('Control+End')
    await page.waitForTimeout(1500)
    result.timings.keys = await typeAndTime(bench, 5)

    // Find next from the top to the one match near the end, then replace all of one text on every channel.
    await page.keyboard.press('Control+Home')
    options.log('    find next and replace all')
    await page.keyboard.press('Control+f')
    await page.locator('.cm-search input[name="search"]').waitFor()
    const findText = EDITOR_SEARCH.find(options.data.editorChannels)
    result.timings.findNext = pick(
      await page.evaluate(([search, timeout]) => window.__bench.editorSearch(search, null, search, timeout), [findText, WAIT_MS] as const),
    )
    const { search, replace } = EDITOR_SEARCH.replaceAll
    result.timings.replaceAll = pick(
      await page.evaluate(([from, to, timeout]) => window.__bench.editorSearch(from, to, to.trim(), timeout), [
        search,
        replace,
        WAIT_MS,
      ] as const),
    )

    // The floors, in the same throttled page: the same text searched as a plain string, and a bare view on the same call.
    const text = fileText()
    await page.goto(blankDocument(options.baseUrl))
    await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle })
    await page.evaluate(PROBE)
    await page.evaluate((content) => ((window as unknown as { __text: string }).__text = content), text)
    const plain = (search: string, replace: string | null) =>
      page.evaluate(([from, to]) => window.__bench.plainSearch((window as unknown as { __text: string }).__text, from, to), [
        search,
        replace,
      ] as const)
    result.timings.findNextFloorMs = Math.round((await plain(findText, null)).ms)
    result.timings.replaceAllFloorMs = Math.round((await plain(search, replace)).ms)
    if (!fileCall) throw new Error('the editor made no getFile call')
    await page.goto(blankDocument(options.baseUrl))
    await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle })
    await page.evaluate(PROBE)
    await page.addScriptTag({ content: await bareEditor() })
    const bare: Timing = await page.evaluate(([call, text, timeout]) => window.__bench.fetchAndEdit(call, text, timeout), [
      fileCall,
      marker,
      WAIT_MS,
    ] as const)
    result.baselineMs = Math.round(bare.ms)
    result.timings.bareHeapBytes = await pageHeap(bench)
    // The keystroke's own baseline: the same keys in a plain text field, alone in the same throttled page.
    await page.evaluate(() => {
      document.body.replaceChildren()
      const area = document.createElement('textarea')
      area.value = 'plain text\n'.repeat(100)
      document.body.prepend(area)
      area.focus()
      area.setSelectionRange(area.value.length, area.value.length)
    })
    result.timings.keysBaseline = await typeAndTime(bench, 5)
  })
}

async function typeAndTime(bench: BenchPage, keys: number): Promise<number[]> {
  await bench.page.evaluate(() => {
    window.__bench.keyDelays.length = 0
    if (!window.__bench.watchingKeys) window.__bench.watchKeys()
    window.__bench.watchingKeys = true
  })
  for (let i = 0; i < keys; i++) {
    await bench.page.keyboard.type('x')
    await bench.page.waitForTimeout(400)
  }
  await bench.page.waitForTimeout(500)
  const delays: number[] = await bench.page.evaluate(() => window.__bench.keyDelays.slice())
  return delays.map((delay) => Math.round(delay))
}

/** One key typed into a filter: from its key event to the frame painted after it, and its longest Event Timing entry. */
export interface TypedKey {
  key: string
  ms: number
  /** 0 when the browser reported none (it reports from 16 ms). */
  eventMs: number
}

export interface TypingResult {
  keys: TypedKey[]
  longestTaskMs: number
}

/** The filter's keys: a name's letters one at a time (the last ones narrow to ten rows and one), a letter that matches nothing, then Escape to empty it. */
export const FILTER_KEYS = [...'bench0123', 'x', 'Escape']

/** Types `keys` one at a time, each waited on until `shows` holds for the text typed so far, a person's pause apart. */
async function typeKeys(bench: BenchPage, keys: string[], shows?: (typed: string) => Promise<void>): Promise<TypingResult> {
  const { page } = bench
  await page.evaluate(() => window.__bench.watchTyping())
  const typed: TypedKey[] = []
  let text = ''
  let from = 0
  for (const key of keys) {
    text = key === 'Escape' ? '' : text + key
    await page.keyboard.press(key)
    // The key's own frames first: the checks below query the page's roles and texts, and run in the page,
    // so begun at once they would be part of the frames they measure.
    await page.evaluate(() => window.__bench.lastKey())
    await shows?.(text).catch((error: Error) => {
      throw new Error(`after “${text}” (${key}): ${error.message.split('\n')[0]}`)
    })
    // Apart as a quick typist's keys, and long enough for the browser to report the key's events.
    await page.waitForTimeout(300)
    const record = await page.evaluate(() => window.__bench.lastKey())
    if (!typed.length) from = record.start
    typed.push({ key: record.key, ms: Math.round(record.ms), eventMs: Math.round(record.eventMs) })
  }
  const longestTaskMs = await page.evaluate((start) => window.__bench.longestTask(start, performance.now()), from)
  return { keys: typed, longestTaskMs }
}

/** The same keys in a plain text field, alone in the same throttled page: the floor of a keystroke. */
async function plainFieldTyping(bench: BenchPage, options: ScreenBenchOptions): Promise<TypingResult> {
  await bench.page.goto(blankDocument(options.baseUrl))
  await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle })
  await bench.page.evaluate(PROBE)
  await bench.page.evaluate(() => {
    document.body.replaceChildren()
    const field = document.createElement('input')
    field.type = 'search'
    document.body.prepend(field)
    field.focus()
  })
  return typeKeys(bench, FILTER_KEYS)
}

interface FilteredRows {
  /** The entries' texts the filter searches, by position. */
  texts: (position: number) => string[]
  entries: number
  field: Locator
  rows: Locator
  noMatch: Locator
}

/** Long enough for any key at the slowdown: a wait past it is a filter that went wrong. */
const SHOWN_MS = 20000

/** Waits until the field holds the text typed so far and the rows shown are those it matches, as far as the page can tell. */
const showsMatches =
  ({ texts, entries, field, rows, noMatch }: FilteredRows) =>
  async (typed: string) => {
    const words = typed.toLowerCase().split(/\s+/).filter(Boolean)
    const matches = range(entries).filter((position) =>
      words.every((word) => texts(position).some((text) => text.toLowerCase().includes(word))),
    )
    await field
      .page()
      .waitForFunction(([element, value]) => (element as HTMLInputElement).value === value, [await field.elementHandle(), typed] as const, {
        timeout: SHOWN_MS,
      })
    if (matches.length === 0) return noMatch.waitFor({ timeout: SHOWN_MS })
    await rows
      .first()
      .filter({ hasText: texts(matches[0])[0] })
      .waitFor({ timeout: SHOWN_MS })
    // A windowed list draws a screenful: the whole count shows when it fits (three cards do, on a phone).
    if (matches.length <= 3) {
      await rows.nth(matches.length - 1).waitFor({ timeout: SHOWN_MS })
      await rows.nth(matches.length).waitFor({ state: 'detached', timeout: SHOWN_MS })
    }
  }

/** Typing into the filter over `entries` subscriptions, then into the group editor's over as many groups, each beside a plain field. */
export async function benchFilter(options: ScreenBenchOptions, entries: number): Promise<ScenarioResult[]> {
  const list = await scenario(`filter-list-${entries}`, ['protocol'], options, async (bench, result) => {
    const { page } = bench
    await openHome(bench, options.baseUrl)
    await openRoute(bench, '#/protocol?type=0', MARKS.subscription(0))
    const field = page.getByRole('searchbox', { name: '筛选订阅' })
    await field.focus()
    result.timings.typing = await typeKeys(
      bench,
      FILTER_KEYS,
      showsMatches({
        texts: (i) => [MARKS.subscription(i), subscription(i).url],
        entries,
        field,
        rows: page.locator('main [role="list"]').getByRole('listitem'),
        noMatch: page.getByText('没有匹配的条目'),
      }),
    )
    result.timings.plain = await plainFieldTyping(bench, options)
  })
  const groups = await scenario(`filter-groups-${entries}`, ['protocol'], options, async (bench, result) => {
    const { page } = bench
    await openHome(bench, options.baseUrl)
    await openRoute(bench, '#/protocol?type=1', MARKS.xtream(0))
    await page.evaluate(
      ([row, text, timeout]) => window.__bench.clickAndWait(window.__bench.buttonInRow(row, '编辑'), text, '[role="dialog"]', timeout),
      [MARKS.xtream(0), MARKS.group(0), WAIT_MS] as const,
    )
    const sheet = page.getByRole('dialog')
    const field = sheet.getByRole('searchbox', { name: '筛选分组' })
    await field.scrollIntoViewIfNeeded()
    await field.focus()
    result.timings.typing = await typeKeys(
      bench,
      FILTER_KEYS,
      showsMatches({
        texts: (i) => [group(i).name, group(i).rename ?? ''],
        entries,
        field,
        rows: sheet.getByRole('region', { name: '分类设置' }).getByRole('listitem'),
        noMatch: sheet.getByText('没有匹配的条目'),
      }),
    )
    result.timings.plain = await plainFieldTyping(bench, options)
  })
  return [list, groups]
}
