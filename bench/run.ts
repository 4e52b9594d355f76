/**
 * `npm run bench` (after the build): one table of sizes, screen timings with large data
 * and the stand-in's parsers; the same rows as JSON in bench/results/.
 *
 * Options: --sizes-only, --no-screens, --no-parsers, --only=<scenario,...> (start,
 * protocol, protocol-editor, local, epg, alias, dns, proxy, editor, network, stand-in, stand-in-jobs), --update-budget
 * (rewrites bench/budget.json from this build's sizes).
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import path from 'node:path'
import { startDevice } from '../device/server'
import { launchBrowser } from '../e2e/harness'
import { M3U_FIRST_LINE, writeXmltv } from './inputs'
import { measureFirstVisits, type NetworkSizes } from './network-sizes'
import { BASELINE_NOTE, benchNetwork, MINIMAL_ROUNDS, NETWORK_PROFILES, type NetworkResult, type Stretch } from './network'
import { prepareClientFiles } from '../device/static-files'
import { benchParsers, type ParseRun, type ParserComparison, type ParserResults } from './parsers'
import * as screens from './screens'
import { MARKS, PLACES, rowTexts, seedLargeData, type LargeData } from './seed-large'
import {
  budgetOf,
  Build,
  BUDGET_FILE,
  checkBudget,
  measureBuild,
  ON_OPEN_SCREENS,
  readBudget,
  readRoutes,
  ROOT,
  WEB_DIR,
  type Budget,
  type Size,
  type StaticSizes,
} from './sizes'
import {
  benchStandIn,
  benchStandInJobs,
  type Job,
  type JobResults,
  type JobSizes,
  type StandInResults,
  type StandInSizes,
} from './stand-in'
import { count, formatTable, kB, met, MiB, ms, ratio, type Row } from './table'

// ---- Sizes of the large inputs -------------------------------------------------------
const CPU_SLOWDOWN = 4
const LARGE: LargeData = {
  subscriptions: 2000,
  groups: 2000,
  folderEntries: 5000,
  epgSources: 2000,
  aliases: 2000,
  dnsEntries: 2000,
  editorChannels: 100_000,
}
const PROXIES = 5000
const STAND_IN: StandInSizes = { listEntries: 100_000, adds: 2000, earlyAdd: 100, folderFiles: 10_000 }
const MB = 1_000_000
const STAND_IN_JOBS: JobSizes = { groups: 10_000, fileBytes: 10 * MB, channels: 500_000, guideBytes: 200 * MB, refusedBytes: 50 * MB }
const XMLTV_BYTES = 200 * 1024 * 1024

// ---- Goals of the work on speed (at the slowdown above) ------------------------------
const GOAL = {
  startGzip: 45_000,
  listScreenGzip: 12_000,
  editorScreenGzip: 175_000,
  usableMs: 500,
  scrollTaskMs: 50,
  proxyTaskMs: 100,
  editorOpenMs: 2000,
  keystrokeMs: 50,
  xmltvMemoryShare: 0.2,
  // Over the network profiles: the LAN goals as times, the slow one as a share over its physical limit.
  lanHomeMs: 450,
  lanListMs: 400,
  lanEditorOpenMs: 2500,
  slowOverLimit: 1.5,
  // The stand-in alone, over loopback.
  standInListMs: 400,
  standInLateAddShare: 2,
  standInFolderMs: 150,
}
const LIST_SCREENS = ['LocalScreen', 'ProtocolScreen', 'EpgScreen', 'ProxyScreen', 'AliasScreen', 'LogoScreen', 'DnsScreen']
const EDITOR_SCREENS = ['EditorScreen', 'DebugScreen']

const args = process.argv.slice(2)
const flag = (name: string) => args.includes(`--${name}`)
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
const wanted = (name: string) => !only || only.includes(name)
const log = (line: string) => console.error(line)

const sizeText = (size: Size) => `${kB(size.gzip)} gz · ${kB(size.brotli)} br · ${kB(size.bytes)}`

function sizeRows(staticSizes: StaticSizes, network: NetworkSizes, budget: Budget | null): Row[] {
  const rows: Row[] = []
  const budgetCell = (gzip: number, allowed: number | undefined) => ({
    baseline: `static ${kB(gzip)}${allowed === undefined ? ', no budget' : ` / budget ${kB(allowed)}`}`,
    ratio: allowed ? `${(gzip / allowed).toFixed(2)}` : '—',
  })
  const startGzip = network.start.size.gzip
  rows.push({
    measure: 'Size: start page "/" (with Home)',
    result: sizeText(network.start.size),
    ...budgetCell(staticSizes.start.size.gzip, budget?.start),
    goal: `≤ ${kB(GOAL.startGzip)} gz`,
    met: met(startGzip <= GOAL.startGzip),
    values: { network: network.start, static: staticSizes.start },
  })
  // What every list screen fetches alike comes with whichever is visited first.
  const listVisits = staticSizes.screens.filter((screen) => LIST_SCREENS.includes(screen.component))
  const shared = listVisits.length
    ? listVisits.map((screen) => new Set(screen.files)).reduce((all, files) => new Set([...all].filter((file) => files.has(file))))
    : new Set<string>()
  const build = new Build()
  const sharedSize = build.total(shared)
  if (shared.size) {
    rows.push({
      measure: `Size: shared by the list screens (${shared.size} files)`,
      result: sizeText(sharedSize),
      baseline: 'comes with the first one visited',
      ratio: '',
      goal: '',
      met: '',
      values: { files: [...shared].sort(), size: sharedSize },
    })
  }
  for (const screen of staticSizes.screens) {
    const visit = network.screens.find((entry) => entry.component === screen.component)
    const own =
      LIST_SCREENS.includes(screen.component) && shared.size
        ? `, own ${kB(build.total(screen.files.filter((file) => !shared.has(file))).gzip)} gz`
        : ''
    const gzip = visit?.size.gzip ?? screen.size.gzip
    const goal = LIST_SCREENS.includes(screen.component)
      ? GOAL.listScreenGzip
      : EDITOR_SCREENS.includes(screen.component)
        ? GOAL.editorScreenGzip
        : null
    rows.push({
      measure: `Size: + ${screen.paths[0]} (${screen.component})${own}${screen.lazy.files.length ? `, later ${kB(screen.lazy.size.gzip)} gz` : ''}`,
      result: sizeText(visit?.size ?? screen.size),
      ...budgetCell(screen.size.gzip, budget?.screens[screen.component]),
      goal: goal ? `≤ ${kB(goal)} gz` : '',
      met: goal ? met(gzip <= goal) : '',
      values: { network: visit, static: screen },
    })
  }
  for (const screen of staticSizes.screens.filter((entry) => ON_OPEN_SCREENS.includes(entry.component))) {
    rows.push({
      measure: `Size: ${screen.component} on open (${screen.largestLater.files.join(', ')})`,
      result: sizeText(screen.largestLater.size),
      ...budgetCell(screen.largestLater.size.gzip, budget?.onOpen?.[screen.component]),
      goal: '',
      met: '',
      values: screen.largestLater,
    })
  }
  const icon = staticSizes.largestIcon
  if (icon)
    rows.push({
      measure: `Size: largest icon ("${icon.name}")`,
      result: sizeText(icon.size),
      baseline: `${staticSizes.icons.length} icons, ${kB(staticSizes.icons.reduce((sum, entry) => sum + entry.size.gzip, 0))} gz in all`,
      ratio: '',
      goal: '',
      met: '',
      values: { icon, icons: staticSizes.icons },
    })
  return rows
}

function networkRows(results: NetworkResult[], startGzip: number): Row[] {
  const rows: Row[] = []
  const wireText = (part: Stretch) =>
    `${ms(part.ms)} · ${kB(part.bytes)} on the wire (bodies ${kB(part.bodyBytes)}) · ${part.requests} requests · ${part.rounds} round trips`
  for (const result of results) {
    const { profile } = result
    const label = `${profile.name} (${profile.mbps} Mbps, ${profile.rttMs} ms)`
    const lan = profile === NETWORK_PROFILES[0]
    const goalOf = (part: Stretch, lanMs: number): Pick<Row, 'goal' | 'met'> =>
      lan
        ? { goal: `≤ ${ms(lanMs)}`, met: met(part.ms <= lanMs) }
        : { goal: `≤ ${GOAL.slowOverLimit}× limit`, met: met(part.ms <= GOAL.slowOverLimit * part.limitMs) }
    if (result.skipped || !result.home || !result.list) {
      rows.push({ measure: `${label}: home menu`, result: result.skipped ?? 'not measured', baseline: '', ratio: '', goal: '', met: '' })
      continue
    }
    const { home, list } = result
    const limitText = (part: Stretch, rounds: number) => `limit ${ms(part.limitMs)} (bytes ÷ bandwidth + ${rounds} × RTT)`
    rows.push({
      measure: `${label}: "/" → home menu drawn`,
      result: `${wireText(home)}${home.bodyBytes > startGzip ? `, bodies over the gzip figure ${kB(startGzip)}` : ''}`,
      baseline: limitText(home, MINIMAL_ROUNDS.home),
      ratio: ratio(home.ms, home.limitMs),
      ...goalOf(home, GOAL.lanHomeMs),
      values: { ...home, startGzip, errors: result.errors },
    })
    rows.push({
      measure: `${label}: home tile → ${count(LARGE.subscriptions)}-entry list`,
      result: wireText(list),
      baseline: limitText(list, MINIMAL_ROUNDS.list),
      ratio: ratio(list.ms, list.limitMs),
      ...goalOf(list, GOAL.lanListMs),
      values: { ...list },
    })
    rows.push({
      measure: '  … against a plain page',
      result: ms(list.ms),
      baseline: `${ms(list.baselineMs)}: ${BASELINE_NOTE}`,
      ratio: ratio(list.ms, list.baselineMs),
      goal: '',
      met: '',
    })
    const editor = result.editor
    if (editor) {
      rows.push({
        measure: `${label}: code editor opens the ${count(LARGE.editorChannels)}-channel M3U`,
        result: wireText(editor),
        baseline: limitText(editor, MINIMAL_ROUNDS.editor),
        ratio: ratio(editor.ms, editor.limitMs),
        goal: lan ? `≤ ${ms(GOAL.lanEditorOpenMs)}` : '',
        met: lan ? met(editor.ms <= GOAL.lanEditorOpenMs) : '',
        values: { ...editor },
      })
    }
  }
  return rows
}

type Result = screens.ScenarioResult
const NOT_RUN = 'not run (--only)'
const timing = (result: Result, key: string) => result.timings[key] as screens.Timing | undefined
const scrolled = (result: Result, key: string) => result.timings[key] as screens.ScrollResult | undefined

function skippedRow(measure: string, result: Result | undefined): Row | null {
  if (!result) return { measure, result: NOT_RUN, baseline: '', ratio: '', goal: '', met: '' }
  if (result.skipped) return { measure, result: result.skipped, baseline: '', ratio: '', goal: '', met: '' }
  return null
}

function usableRow(measure: string, result: Result | undefined, key: string, rowsLabel: string, goalMs: number | null): Row {
  const skipped = skippedRow(measure, result)
  if (skipped) return skipped
  const value = timing(result!, key)!
  return {
    measure,
    result: `${ms(value.ms)} (longest task ${ms(value.longestTaskMs)})`,
    baseline: `${ms(result!.baselineMs ?? NaN)} ${rowsLabel}`,
    ratio: ratio(value.ms, result!.baselineMs),
    goal: goalMs === null ? '' : `≤ ${ms(goalMs)}`,
    met: goalMs === null ? '' : met(value.ms <= goalMs),
    values: { ...value, baselineMs: result!.baselineMs, errors: result!.errors },
  }
}

function scrollRow(measure: string, result: Result | undefined, key: string): Row {
  const skipped = skippedRow(measure, result)
  if (skipped) return skipped
  const value = scrolled(result!, key)!
  const task = value.longestTaskMs > 0 ? ms(value.longestTaskMs) : '< 50 ms'
  return {
    measure,
    result: `longest task ${task} · longest step ${ms(value.longestStepMs)} · ${value.steps} steps${value.reachedEnd ? '' : ', end not reached'}`,
    baseline: `${ms(result!.baselineMs ?? NaN)}`,
    ratio: ratio(value.longestTaskMs, result!.baselineMs),
    goal: `≤ ${ms(GOAL.scrollTaskMs)} task`,
    met: met(value.longestTaskMs <= GOAL.scrollTaskMs),
    values: { ...value, baselineMs: result!.baselineMs },
  }
}

function screenRows(results: Map<string, Result>): Row[] {
  const rows: Row[] = []
  const get = (name: string) => results.get(name)
  rows.push(usableRow('Start page → home menu painted', get('start'), 'usable', '(16 tiles)', null))
  const n = (value: number) => count(value)
  const fair = `(same calls + first ${screens.SCREENFUL_ROWS} rows)`
  rows.push(usableRow(`Protocol list, ${n(LARGE.subscriptions)} entries: usable`, get('protocol'), 'usable', fair, GOAL.usableMs))
  rows.push(scrollRow('  … scrolled to the end', get('protocol'), 'scroll'))
  rows.push(
    usableRow(`Batch dialog, ${n(LARGE.subscriptions)} entries: usable`, get('protocol'), 'batch', `${fair} of the list`, GOAL.usableMs),
  )
  rows.push(scrollRow('  … scrolled to the end', get('protocol'), 'batchScroll'))
  rows.push(usableRow(`Subscription editor, ${n(LARGE.groups)} groups: usable`, get('protocol-editor'), 'usable', fair, GOAL.usableMs))
  rows.push(scrollRow('  … scrolled to the end', get('protocol-editor'), 'scroll'))
  rows.push(usableRow(`File manager, ${n(LARGE.folderEntries)} entries: usable`, get('local'), 'usable', fair, GOAL.usableMs))
  rows.push(scrollRow('  … scrolled to the end', get('local'), 'scroll'))
  for (const [name, label, records] of [
    ['epg', 'EPG list', LARGE.epgSources],
    ['alias', 'Alias list', LARGE.aliases],
    ['dns', 'DNS list', LARGE.dnsEntries],
  ] as const) {
    rows.push(usableRow(`${label}, ${n(records)} records: usable`, get(name), 'usable', fair, GOAL.usableMs))
    rows.push(scrollRow('  … scrolled to the end', get(name), 'scroll'))
  }

  const proxy = get('proxy')
  const proxyMeasure = `Proxy tester, ${n(PROXIES)} proxies`
  const skipped = skippedRow(`${proxyMeasure}: all tests`, proxy)
  if (skipped) rows.push(skipped)
  else {
    const run = timing(proxy!, 'allDone')!
    const mainThread = proxy!.timings.mainThreadMs as number
    const base = proxy!.baselineMs
    const baseText = `${ms(base ?? NaN)} (${n(PROXIES)} rows)`
    rows.push({
      measure: `${proxyMeasure}: until "全部完成！"`,
      result: ms(run.ms),
      baseline: baseText,
      ratio: ratio(run.ms, base),
      goal: '',
      met: '',
      values: { ...run, answered: proxy!.timings.answered, baselineMs: base, errors: proxy!.errors },
    })
    rows.push({
      measure: '  … main-thread time in all',
      result: ms(mainThread),
      baseline: baseText,
      ratio: ratio(mainThread, base),
      goal: '',
      met: '',
      values: { mainThreadMs: mainThread },
    })
    rows.push({
      measure: '  … longest task',
      result: run.longestTaskMs > 0 ? ms(run.longestTaskMs) : '< 50 ms',
      baseline: baseText,
      ratio: ratio(run.longestTaskMs, base),
      goal: `≤ ${ms(GOAL.proxyTaskMs)}`,
      met: met(run.longestTaskMs <= GOAL.proxyTaskMs),
    })
  }

  const editor = get('editor')
  rows.push(
    usableRow(`Code editor, ${n(LARGE.editorChannels)}-channel M3U: open`, editor, 'usable', '(the text in a <pre>)', GOAL.editorOpenMs),
  )
  const keysSkipped = skippedRow('  … keystroke at its end', editor)
  if (keysSkipped) rows.push(keysSkipped)
  else {
    const keys = editor!.timings.keys as number[]
    const plain = editor!.timings.keysBaseline as number[]
    const worst = Math.max(...keys)
    const plainWorst = Math.max(...plain)
    rows.push({
      measure: '  … keystroke at its end (worst of 5)',
      result: `${ms(worst)} (median ${ms(median(keys))})`,
      baseline: `${ms(plainWorst)} (plain text field)`,
      ratio: ratio(worst, plainWorst),
      goal: `≤ ${ms(GOAL.keystrokeMs)}`,
      met: met(worst <= GOAL.keystrokeMs),
      values: { keys, plain },
    })
  }
  // With --only, the scenarios left out are left out of the table too.
  return rows.filter((row) => row.result !== NOT_RUN)
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

function parserRows(parsers: ParserResults): Row[] {
  const isRun = (value: ParseRun | { skipped: string }): value is ParseRun => !('skipped' in value)
  const text = (value: ParseRun | { skipped: string }) =>
    isRun(value) ? `${value.mibPerSecond.toFixed(1)} MiB/s, peak ${MiB(value.maxRssBytes)}` : value.skipped
  const row = (
    measure: string,
    comparison: ParserComparison,
    npmName: string,
    goal: string,
    judge: (device: ParseRun, npm: ParseRun) => [string, boolean],
  ): Row => {
    const { device, npm } = comparison
    const both = isRun(device) && isRun(npm)
    const [ratioText, ok] = both ? judge(device, npm) : ['—', false]
    // Only the counts are compared: a speed beside a library that found something else would mean nothing.
    const sameCounts = both && JSON.stringify(device.result) === JSON.stringify(npm.result)
    return {
      measure: `${measure}, ${MiB(comparison.file.bytes)}`,
      result: `stand-in ${text(device)}`,
      baseline: `${npmName} ${text(npm)}`,
      ratio: ratioText,
      goal: `${goal}, same counts`,
      met: both ? met(ok && sameCounts) : '',
      values: { device, npm, sameCounts, file: comparison.file },
    }
  }
  return [
    row(
      `Stand-in: M3U of ${count(LARGE.editorChannels)} channels (counts channels and groups; the library builds every channel object, counted after)`,
      parsers.m3u,
      '@iptv/playlist',
      '≥ npm speed',
      (device, npm) => [`${(device.mibPerSecond / npm.mibPerSecond).toFixed(1)}× speed`, device.mibPerSecond >= npm.mibPerSecond],
    ),
    row(
      'Stand-in: XMLTV guide (counts channels and programmes as a stream; the library builds the whole guide, counted after)',
      parsers.xmltv,
      '@iptv/xmltv',
      `< ${GOAL.xmltvMemoryShare}× npm peak`,
      (device, npm) => [
        `${(device.maxRssBytes / npm.maxRssBytes).toFixed(2)}× memory, ${(device.mibPerSecond / npm.mibPerSecond).toFixed(1)}× speed`,
        device.maxRssBytes < GOAL.xmltvMemoryShare * npm.maxRssBytes,
      ],
    ),
  ]
}

function standInRows(results: StandInResults): Row[] {
  const { list, adds, folder } = results
  const exact = (value: number) => `${value.toFixed(2)} ms`
  return [
    {
      measure: `Stand-in: getProtocols, ${count(STAND_IN.listEntries)} subscriptions (median of 5)`,
      result: `${ms(list.median.ms)} · ${kB(list.median.bytes)} on the wire · stand-in ${Math.round(list.rssMb)} MB (peak ${Math.round(list.peakRssMb)} MB)`,
      baseline: `${ms(list.first.ms)}: the first call after a start, which reads the document`,
      ratio: ratio(list.median.ms, list.first.ms),
      goal: `≤ ${ms(GOAL.standInListMs)}`,
      met: met(list.median.ms <= GOAL.standInListMs),
      values: list,
    },
    {
      measure: `Stand-in: ${count(STAND_IN.adds)} subscription adds one by one, add ${count(STAND_IN.adds)} (median of the 21 around it)`,
      result: `${exact(adds.late)} (the add itself ${exact(adds.lateAt)}) · store ${kB(adds.storeBytes)} · peak ${Math.round(adds.peakRssMb)} MB`,
      baseline: `add ${STAND_IN.earlyAdd}: ${exact(adds.early)} (the add itself ${exact(adds.earlyAt)})`,
      ratio: ratio(adds.late, adds.early),
      goal: `≤ ${GOAL.standInLateAddShare}× add ${STAND_IN.earlyAdd}`,
      met: met(adds.late <= GOAL.standInLateAddShare * adds.early),
      values: adds,
    },
    {
      measure: `Stand-in: getLocalList, ${count(STAND_IN.folderFiles)} files (median of 5)`,
      result: `${ms(folder.median.ms)} · ${kB(folder.median.bytes)} on the wire · peak ${Math.round(folder.peakRssMb)} MB`,
      baseline: `${ms(folder.first.ms)}: the first call after a start`,
      ratio: ratio(folder.median.ms, folder.first.ms),
      goal: `≤ ${ms(GOAL.standInFolderMs)}`,
      met: met(folder.median.ms <= GOAL.standInFolderMs),
      values: folder,
    },
  ]
}

function standInJobRows(results: JobResults): Row[] {
  const row = (measure: string, job: Job): Row => ({
    measure,
    result: `${ms(job.ms)} · peak ${Math.round(job.peakRssMb)} MB${job.progress ? ` · ${job.progress.length} progress texts, the last "${job.progress.at(-1) ?? ''}"` : ''}`,
    baseline: `${Math.round(job.rssBeforeMb)} MB before · ${job.outcome}`,
    ratio: '',
    goal: '',
    met: '',
    values: { ...job },
  })
  return [
    row(`Stand-in: saveProtocol of an entry with ${count(STAND_IN_JOBS.groups)} groups, over itself`, results.saveGroups),
    row(`Stand-in: saveFile of ${STAND_IN_JOBS.fileBytes / MB} MB`, results.saveFile),
    row(`Stand-in: updateProtocol of ${count(STAND_IN_JOBS.channels)} channels, polled every 500 ms`, results.updateProtocol),
    row(`Stand-in: updateEpg of ${STAND_IN_JOBS.guideBytes / MB} MB, polled every 500 ms`, results.updateEpg),
    row(`Stand-in: a body of ${STAND_IN_JOBS.refusedBytes / MB} MB refused`, results.refusal),
  ]
}

async function main() {
  const started = Date.now()
  const temporary: string[] = []
  const tempDir = (prefix: string) => {
    const dir = mkdtempSync(path.join(tmpdir(), prefix))
    temporary.push(dir)
    return dir
  }
  const rows: Row[] = []
  const sections = new Map<number, string>()
  const section = (title: string) => sections.set(rows.length, title)
  const report: Record<string, unknown> = {}

  try {
    log('sizes: reading dist/web')
    const staticSizes = measureBuild(WEB_DIR)
    if (flag('update-budget')) {
      writeFileSync(BUDGET_FILE, JSON.stringify(budgetOf(staticSizes), null, 2) + '\n')
      log(`sizes: wrote ${path.relative(ROOT, BUDGET_FILE)}`)
    }
    let budget: Budget | null = null
    try {
      budget = readBudget()
    } catch {
      log('sizes: no bench/budget.json yet (write it with --update-budget)')
    }
    const problems = budget ? checkBudget(staticSizes, budget) : []

    // As `npm start` does: the client's files compressed before the first visit.
    log(`sizes: compressed ${await prepareClientFiles(WEB_DIR)} client files`)
    const browser = await launchBrowser()
    try {
      log('sizes: first visits in Chromium, against a stand-in with its sample data')
      const sample = await startDevice({ dataDir: tempDir('kestrio-bench-samples-'), port: 0, webDir: WEB_DIR })
      let network: NetworkSizes
      try {
        network = await measureFirstVisits(browser, sample.url, readRoutes())
      } finally {
        await sample.close()
      }
      section(
        '── Sizes: bytes a first visit downloads (gzip level 9 · brotli 11 · raw; kB = 1,000 bytes); baseline column: static figure of bench/sizes.ts against bench/budget.json',
      )
      rows.push(...sizeRows(staticSizes, network, budget))
      report.sizes = { static: staticSizes, network, budget, budgetProblems: problems }

      let largeDir = ''
      let networkResults: NetworkResult[] = []
      if (!flag('sizes-only') && !flag('no-screens')) {
        log(`screens: seeding large data`)
        largeDir = tempDir('kestrio-bench-large-')
        await seedLargeData(largeDir, LARGE)
        const large = await startDevice({ dataDir: largeDir, port: 0, webDir: WEB_DIR })
        const results = new Map<string, screens.ScenarioResult>()
        try {
          const options: screens.ScreenBenchOptions = {
            browser,
            baseUrl: large.url,
            throttle: CPU_SLOWDOWN,
            data: LARGE,
            proxies: PROXIES,
            log,
          }
          log(`screens: ${CPU_SLOWDOWN}× CPU slowdown, ${screens.VIEWPORT.width}×${screens.VIEWPORT.height}`)
          const editorFile = path.join(largeDir, 'files', PLACES.editorFile)
          const runs: Array<[string, () => Promise<screens.ScenarioResult | screens.ScenarioResult[]>]> = [
            ['start', () => screens.benchStartPage(options)],
            ['protocol', () => screens.benchProtocol(options)],
            ['local', () => screens.benchFiles(options)],
            ['epg', () => screens.benchEpg(options)],
            ['alias', () => screens.benchAlias(options)],
            ['dns', () => screens.benchDns(options)],
            ['proxy', () => screens.benchProxy(options)],
            ['editor', () => screens.benchEditor(options, () => readFileSync(editorFile, 'utf8'))],
          ]
          for (const [name, runScenario] of runs) {
            if (!wanted(name) && !(name === 'protocol' && wanted('protocol-editor'))) continue
            const outcome = await runScenario()
            for (const result of Array.isArray(outcome) ? outcome : [outcome]) results.set(result.name, result)
          }
          if (wanted('network')) {
            const network: NetworkResult[] = []
            const tile = {
              label: '网络订阅',
              marker: MARKS.subscription(0),
              rows: () => Array.from({ length: LARGE.subscriptions }, (_, i) => rowTexts.subscription(i)),
            }
            const editorFile = { path: PLACES.editorFile, marker: M3U_FIRST_LINE.slice('#EXTM3U '.length) }
            for (const profile of NETWORK_PROFILES) network.push(await benchNetwork({ ...options, tile, editorFile }, profile))
            networkResults = network
          }
        } finally {
          await large.close()
        }
        if (networkResults.length) {
          section(
            `── Network: Chromium's network emulation, CPU ${CPU_SLOWDOWN}× slower, an empty cache; ratio: time over the physical limit (bytes on the wire ÷ bandwidth + fewest round trips × RTT)`,
          )
          rows.push(...networkRows(networkResults, network.start.size.gzip))
          report.network = networkResults
        }
        section(
          `── Screens: headless Chromium, CPU ${CPU_SLOWDOWN}× slower, ${screens.VIEWPORT.width}×${screens.VIEWPORT.height}; baseline: the same rows written once as plain HTML in the same page`,
        )
        rows.push(...screenRows(results))
        report.screens = Object.fromEntries(results)
      }

      if (!flag('sizes-only') && !flag('no-parsers')) {
        log('parsers: writing the XMLTV guide')
        const guideDir = tempDir('kestrio-bench-guide-')
        const guideFile = path.join(guideDir, 'guide.xml')
        const shape = await writeXmltv(guideFile, XMLTV_BYTES)
        let m3uFile = largeDir ? path.join(largeDir, 'files', PLACES.editorFile) : ''
        if (!m3uFile) {
          const { writeM3u } = await import('./inputs')
          m3uFile = path.join(guideDir, 'playlist.m3u')
          await writeM3u(m3uFile, LARGE.editorChannels)
        }
        const parsers = await benchParsers({
          m3uFile,
          m3uNote: `${count(LARGE.editorChannels)} channels`,
          xmltvFile: guideFile,
          xmltvNote: `${count(shape.channels)} channels, ${count(shape.programmes)} programmes`,
          fileBytes: (file) => statSync(file).size,
          log,
        })
        rmSync(guideDir, { recursive: true, force: true })
        section(
          `── Stand-in parsers: from the file on disk to the counts, one child process each (an idle one peaks at ${MiB(parsers.idleRssBytes)}); a count is compared, not the objects the libraries build`,
        )
        rows.push(...parserRows(parsers))
        report.parsers = parsers
      }
    } finally {
      await browser.close()
    }

    if (!flag('sizes-only') && wanted('stand-in')) {
      const standIn = await benchStandIn(STAND_IN, { log })
      section('── Stand-in alone: its own process over loopback, timed to the last byte of the reply as the client fetches it (compressed)')
      rows.push(...standInRows(standIn))
      report.standIn = standIn
    }
    if (!flag('sizes-only') && wanted('stand-in-jobs')) {
      const jobs = await benchStandInJobs(STAND_IN_JOBS, { log })
      section('── Stand-in jobs end to end: its own process, the sources served on loopback; peak: its resident memory sampled every 20 ms')
      rows.push(...standInJobRows(jobs))
      report.standInJobs = jobs
    }

    const table = formatTable(rows, sections)
    console.log(table)
    if (problems.length > 0) console.log(`\nSize budget exceeded:\n  ${problems.join('\n  ')}`)
    const resultsDir = path.join(ROOT, 'bench/results')
    mkdirSync(resultsDir, { recursive: true })
    const stamp = new Date().toISOString().replace(/[:.]/g, '-')
    const json = {
      date: new Date().toISOString(),
      seconds: Math.round((Date.now() - started) / 1000),
      machine: { cpu: cpus()[0]?.model ?? '', cores: cpus().length, node: process.version },
      settings: {
        cpuSlowdown: CPU_SLOWDOWN,
        viewport: screens.VIEWPORT,
        large: LARGE,
        proxies: PROXIES,
        standIn: STAND_IN,
        standInJobs: STAND_IN_JOBS,
        xmltvBytes: XMLTV_BYTES,
        goals: GOAL,
      },
      rows,
      details: report,
    }
    const file = path.join(resultsDir, `bench-${stamp}.json`)
    writeFileSync(file, JSON.stringify(json, null, 2) + '\n')
    writeFileSync(path.join(resultsDir, 'latest.json'), JSON.stringify(json, null, 2) + '\n')
    console.log(`\n${path.relative(ROOT, file)} · ${json.seconds} s`)
  } finally {
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
