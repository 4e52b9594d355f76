/**
 * The client over an emulated network (Chromium's Network.emulateNetworkConditions)
 * with the CPU slowed down, each profile in a fresh browser context (an empty cache):
 * the start page to the home menu, then a home tile to its list, then (with the client's
 * files in the cache) the code editor opening the large M3U. Every stretch reports
 * its time, the bytes on the wire (headers included), its requests and the round trips
 * on its critical path, beside the physical limit: its bytes at the profile's bandwidth
 * plus the fewest round trips it could take.
 */
import type { CDPSession } from 'playwright-core'
import { fairBaseline, openHome, SCREENFUL_ROWS, throttledPage, type NetworkProfile, type ScreenBenchOptions, type Timing } from './screens'

export const NETWORK_PROFILES: NetworkProfile[] = [
  { name: 'LAN Wi-Fi', mbps: 20, rttMs: 20 },
  { name: 'slow phone network', mbps: 1.6, rttMs: 150 },
]

/**
 * The fewest request rounds each stretch needs: the page, then everything it names; a
 * screen's code and its list together, the connections being open by then.
 */
export const MINIMAL_ROUNDS = { home: 2, list: 1, editor: 1 }

interface WireRequest {
  url: string
  /** As DevTools names it: Document, Script, Stylesheet, Image, Fetch… ("Other" is the browser's own, such as the tab's icon). */
  type: string
  /** Seconds on the page's clock (performance.now() / 1000): when it was sent and when its last byte came. */
  sent: number
  done: number
  /** Everything received, headers included, and the body alone. */
  bytes: number
  bodyBytes: number
}

export interface Stretch {
  ms: number
  longestTaskMs: number
  bytes: number
  bodyBytes: number
  requests: number
  rounds: number
  limitMs: number
  wire: WireRequest[]
}

export interface NetworkResult {
  profile: NetworkProfile
  home?: Stretch
  list?: Stretch & { baselineMs: number }
  editor?: Stretch
  skipped?: string
  errors: string[]
}

/** Every request of the page as the network saw it, on the page's own clock. */
export function recordWire(cdp: CDPSession) {
  const pending = new Map<
    string,
    { url: string; type: string; sentWall: number; sentMono: number; sendMono?: number; headerBytes?: number }
  >()
  const finished: Array<{
    url: string
    type: string
    sentWall: number
    sendMono: number
    sentMono: number
    doneMono: number
    bytes: number
    bodyBytes: number
  }> = []
  cdp.on('Network.requestWillBeSent', (event) => {
    pending.set(event.requestId, {
      url: event.request.url,
      type: event.type ?? 'Other',
      sentWall: event.wallTime,
      sentMono: event.timestamp,
    })
  })
  cdp.on('Network.responseReceived', (event) => {
    const entry = pending.get(event.requestId)
    const timing = event.response.timing
    // A request that waited for a free connection is sent later than it was asked for.
    if (entry && timing) entry.sendMono = timing.requestTime + timing.sendStart / 1000
    // What has come when the headers are in is the headers.
    if (entry) entry.headerBytes = event.response.encodedDataLength
  })
  cdp.on('Network.loadingFinished', (event) => {
    const entry = pending.get(event.requestId)
    if (!entry) return
    pending.delete(event.requestId)
    finished.push({
      url: entry.url,
      type: entry.type,
      sentWall: entry.sentWall,
      sentMono: entry.sentMono,
      sendMono: entry.sendMono ?? entry.sentMono,
      doneMono: event.timestamp,
      bytes: event.encodedDataLength,
      bodyBytes: Math.max(0, event.encodedDataLength - (entry.headerBytes ?? 0)),
    })
  })
  return {
    /** The requests sent and finished between two moments of the page's clock (ms), given the page's time origin (epoch ms). */
    between(timeOrigin: number, fromMs: number, toMs: number): WireRequest[] {
      return finished
        .map((entry) => {
          // The wall clock of the request's start ties CDP's monotonic clock to the page's.
          const pageSecondsAtSent = (entry.sentWall * 1000 - timeOrigin) / 1000
          const shift = pageSecondsAtSent - entry.sentMono
          return {
            url: entry.url,
            type: entry.type,
            sent: entry.sendMono + shift,
            done: entry.doneMono + shift,
            bytes: entry.bytes,
            bodyBytes: entry.bodyBytes,
          }
        })
        .filter((request) => request.sent * 1000 >= fromMs - 1 && request.done * 1000 <= toMs + 1)
        .sort((a, b) => a.sent - b.sent)
    },
  }
}

/** The longest chain of requests each sent only after the one before it had come in. */
export function criticalRounds(requests: Array<Pick<WireRequest, 'sent' | 'done'>>): number {
  const byEnd = [...requests].sort((a, b) => a.done - b.done)
  const depth = new Map<(typeof byEnd)[number], number>()
  let longest = 0
  for (const request of byEnd) {
    let before = 0
    for (const earlier of byEnd) if (earlier.done <= request.sent) before = Math.max(before, depth.get(earlier) ?? 0)
    depth.set(request, before + 1)
    longest = Math.max(longest, before + 1)
  }
  return longest
}

export const physicalLimitMs = (bytes: number, rounds: number, profile: NetworkProfile) =>
  ((bytes * 8) / (profile.mbps * 1e6)) * 1000 + rounds * profile.rttMs

function stretch(timing: Timing, wire: WireRequest[], minimalRounds: number, profile: NetworkProfile): Stretch {
  const bytes = wire.reduce((sum, request) => sum + request.bytes, 0)
  return {
    ms: Math.round(timing.ms),
    longestTaskMs: Math.round(timing.longestTaskMs),
    bytes,
    bodyBytes: wire.reduce((sum, request) => sum + request.bodyBytes, 0),
    requests: wire.length,
    // The tab's icon is the browser's own request, which nothing on the page waits for.
    rounds: criticalRounds(wire.filter((request) => request.type !== 'Other')),
    limitMs: Math.round(physicalLimitMs(bytes, minimalRounds, profile)),
    wire,
  }
}

interface NetworkBenchOptions extends ScreenBenchOptions {
  /** The home tile to click, the route it leads to, the text of the list's first row, and the texts of its rows. */
  tile: { label: string; marker: string; rows: () => string[][] }
  /** The large file the editor opens afterwards, and a text of its first line. */
  editorFile: { path: string; marker: string }
}

export async function benchNetwork(options: NetworkBenchOptions, profile: NetworkProfile): Promise<NetworkResult> {
  const result: NetworkResult = { profile, errors: [] }
  options.log(`  network: ${profile.name}`)
  const bench = await throttledPage(options.browser, options.throttle, profile)
  try {
    const wire = recordWire(bench.cdp)
    const home = await openHome(bench, options.baseUrl)
    const timeOrigin: number = await bench.page.evaluate(() => performance.timeOrigin)
    result.home = stretch(home, wire.between(timeOrigin, 0, home.ms), MINIMAL_ROUNDS.home, profile)
    // What the start page still fetches after the menu is drawn is not the tile's.
    await bench.page.waitForLoadState('networkidle')
    bench.calls.start()
    const list: Timing & { start: number; end: number } = await bench.page.evaluate(
      ([label, marker, timeout]) => {
        const tile = [...document.querySelectorAll('nav a')].find((link) => (link.textContent || '').includes(label))
        return window.__bench.clickAndWait(tile, marker, null, timeout)
      },
      [options.tile.label, options.tile.marker, 90000] as const,
    )
    const calls = bench.calls.stop()
    const listStretch = stretch(list, wire.between(timeOrigin, list.start, list.end), MINIMAL_ROUNDS.list, profile)
    const baselineMs = await fairBaseline(bench, options.baseUrl, options.throttle, calls, options.tile.rows())
    result.list = { ...listStretch, baselineMs: Math.round(baselineMs) }
    // The baseline left the client: back to the home menu, then the editor with the large file.
    await openHome(bench, options.baseUrl)
    await bench.page.waitForLoadState('networkidle')
    await bench.cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle })
    const editorOrigin: number = await bench.page.evaluate(() => performance.timeOrigin)
    const editor: Timing & { start: number; end: number } = await bench.page.evaluate(
      ([route, marker, timeout]) => window.__bench.open(route, marker, null, timeout),
      [`#/editor?path=${options.editorFile.path}`, options.editorFile.marker, 90000] as const,
    )
    result.editor = stretch(editor, wire.between(editorOrigin, editor.start, editor.end), MINIMAL_ROUNDS.editor, profile)
  } catch (error) {
    result.skipped = `failed: ${(error as Error).message.split('\n')[0]}`
  } finally {
    result.errors.push(...bench.errors)
    await bench.context.close()
  }
  return result
}

export const BASELINE_NOTE = `the same calls in the same page, then the first ${SCREENFUL_ROWS} rows as plain HTML`
