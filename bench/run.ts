/**
 * `npm run bench` (after the build): one table of sizes, screen timings with large data and
 * their curves, backup and restore, the stand-in's parsers, calls and jobs, and the goals with
 * their met column; the same rows as JSON in bench/results/.
 *
 * Options: --sizes-only, --no-screens, --no-parsers, --only=<part,...> (sizes, start, protocol,
 * protocol-editor, local, epg, alias, dns, list-curve, filter, proxy, editor, backup, network, parsers,
 * stand-in, stand-in-jobs), --update-budget (rewrites bench/budget.json from this build's sizes).
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import path from 'node:path'
import { startDevice } from '../device/server'
import { launchBrowser } from '../e2e/harness'
import { M3U_FIRST_LINE, writeM3u, writeXmltv } from './inputs'
import { measureFirstVisits, type NetworkSizes } from './network-sizes'
import { BASELINE_NOTE, benchNetwork, MINIMAL_ROUNDS, NETWORK_PROFILES, type NetworkResult, type Stretch } from './network'
import { prepareClientFiles } from '../device/static-files'
import { benchBackupRestore } from './backup'
import { benchParsers, type ParseRun, type ParserComparison, type ParserResults } from './parsers'
import * as screens from './screens'
import { MARKS, PLACES, rowTexts, seedLargeData, type LargeData } from './seed-large'
import {
  budgetOf,
  Build,
  BUDGET_FILE,
  checkBudget,
  measureBuild,
  firstVisitTotals,
  FIRST_VISIT_GZIP,
  ON_OPEN_SCREENS,
  type FirstVisit,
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
/**
 * Goes into the shared options and the recorded settings. The proxy scenarios themselves receive
 * their counts as an argument, from PROXY_CURVE.
 */
const PROXIES = 5000
// The curves: the same scenario at growing sizes.
const LIST_CURVE = [2000, 20_000, 100_000]
/**
 * Each size yields a result named by it, such as "proxy-5000". screenRows and goalRows rebuild
 * those names from this list to find the results.
 */
const PROXY_CURVE = [5000, 20_000]
/** The list filter's typing: subscriptions in the list, and groups in the group editor, on a stand-in of their own. */
const FILTER_ENTRIES = 1000
/**
 * Used twice per size: as the number of channels in a playlist, and as the last argument of
 * writeXmltv for the guide.
 */
const PARSER_CURVE = [100_000, 500_000]
/** The device the backup and restore rows carry, over the LAN profile. */
const BACKUP_DEVICE = { subscriptions: 400, files: 2000, fileBytes: 10_000, logos: 500 }
/**
 * adds and earlyAdd belong together: the time of an add near number 2,000 is set against that of
 * one near number 100, which shows whether an add slows down as the store grows.
 */
const STAND_IN: StandInSizes = { listEntries: 100_000, adds: 2000, earlyAdd: 100, folderFiles: 10_000 }
/**
 * Decimal, unlike the MiB of the heap and parser figures. The job labels divide by it again, so
 * 200 * MB prints as "200 MB".
 */
const MB = 1_000_000
/**
 * The input sizes of the five jobs. standInJobRows builds its labels from the same values, so
 * label and load cannot drift apart.
 */
const STAND_IN_JOBS: JobSizes = { groups: 10_000, fileBytes: 10 * MB, channels: 500_000, guideBytes: 200 * MB, refusedBytes: 50 * MB }

// ---- Goals of the work on speed (at the slowdown above) ------------------------------
const GOAL = {
  startGzip: 45_000,
  editorScreenGzip: 175_000,
  usableMs: 500,
  scrollTaskMs: 50,
  proxyTaskMs: 100,
  editorOpenMs: 2000,
  keystrokeMs: 50,
  filterKeystrokeMs: 50,
  findNextMs: 150,
  replaceAllMs: 1200,
  /** The page answers throughout: no task longer. */
  answeringTaskMs: 200,
  firstVisitGzip: FIRST_VISIT_GZIP,
  backupOverFloor: 2,
  restoreOverFloor: 3,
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
/**
 * Compared with the component names of the build. The files these screens have in common make the
 * "shared" row and are taken off each one's "own" figure; a list screen left out here gets neither
 * treatment.
 */
const LIST_SCREENS = ['LocalScreen', 'ProtocolScreen', 'EpgScreen', 'ProxyScreen', 'AliasScreen', 'LogoScreen', 'DnsScreen']
/**
 * These are judged on their own download against editorScreenGzip. All other screens are judged on
 * the start page plus the screen.
 */
const EDITOR_SCREENS = ['EditorScreen', 'DebugScreen']

/**
 * The first two entries of argv are the Node binary and the script, so the options start at the
 * third.
 */
const args = process.argv.slice(2)
/**
 * Matches the whole argument, so "--sizes-only" is found but "--sizes-only=1" is not.
 */
const flag = (name: string) => args.includes(`--${name}`)
/**
 * Stays undefined without the option, which wanted() reads as "everything". "--only=epg,dns" gives
 * ['epg', 'dns'], while "--only=" gives [''], a list that matches no part.
 */
const only = args
  .find((arg) => arg.startsWith('--only='))
  ?.slice('--only='.length)
  .split(',')
const wanted = (name: string) => !only || only.includes(name)
/**
 * Progress goes to stderr, so stdout carries just the table, the budget problems and the path of
 * the results, and can be piped.
 */
const log = (line: string) => console.error(line)

const sizeText = (size: Size) => `${kB(size.gzip)} gz · ${kB(size.brotli)} br · ${kB(size.bytes)}`

/**
 * Two sources meet here. The result column shows what a first visit fetched, while the budget
 * column compares the static figure of the build with bench/budget.json. Both stand in `values`,
 * so the JSON keeps them apart.
 */
function sizeRows(staticSizes: StaticSizes, network: NetworkSizes, budget: Budget | null): Row[] {
  const rows: Row[] = []
  // An entry missing from the budget prints "no budget" and a dash. Otherwise the ratio is
  // measured over allowed: 44,000 against 40,000 gives "1.10", so above 1 is over budget. An
  // allowance of zero also gets the dash, which avoids a division by zero.
  const budgetCell = (gzip: number, allowed: number | undefined) => ({
    baseline: `static ${kB(gzip)}${allowed === undefined ? ', no budget' : ` / budget ${kB(allowed)}`}`,
    ratio: allowed ? `${(gzip / allowed).toFixed(2)}` : '—',
  })
  // The goal is judged on the visit's figure, the budget cell beside it on the static one, so the
  // two can disagree slightly.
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
  // The intersection of the screens' file sets: {a, b, c} and {b, c, d} leave {b, c}. reduce has
  // no starting value and would throw on an empty list, hence the length test. With a single list
  // screen all its files count as shared and its own part is empty.
  const shared = listVisits.length
    ? listVisits.map((screen) => new Set(screen.files)).reduce((all, files) => new Set([...all].filter((file) => files.has(file))))
    : new Set<string>()
  const build = new Build()
  const sharedSize = build.total(shared)
  // Without a common file there is no row here, and the "own" text below is left out as well.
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
    // Stays undefined when the visits recorded nothing for this component. The result and the goal
    // then fall back to the static size.
    const visit = network.screens.find((entry) => entry.component === screen.component)
    // Counts the files outside the shared set, which is what opening this screen adds once another
    // list screen has been visited.
    const own =
      LIST_SCREENS.includes(screen.component) && shared.size
        ? `, own ${kB(build.total(screen.files.filter((file) => !shared.has(file))).gzip)} gz`
        : ''
    // Feeds the editor screens' verdict alone. The other screens are judged by the total below,
    // which is static on both sides.
    const gzip = visit?.size.gzip ?? screen.size.gzip
    const editor = EDITOR_SCREENS.includes(screen.component)
    // The rule is on the start page plus the screen, as the static figures give it (the size check's figures).
    const total = staticSizes.start.size.gzip + screen.size.gzip
    // The paths, the lazy part and the budget all come from the static entry. With a start page of
    // 45,000 and a screen of 30,000, the total of 75,000 is what is compared with firstVisitGzip,
    // although the result column opens with the visit's own size.
    rows.push({
      measure: `Size: + ${screen.paths[0]} (${screen.component})${own}${screen.lazy.files.length ? `, later ${kB(screen.lazy.size.gzip)} gz` : ''}`,
      result: `${sizeText(visit?.size ?? screen.size)}${editor ? '' : ` · with the start page ${kB(total)} gz`}`,
      ...budgetCell(screen.size.gzip, budget?.screens[screen.component]),
      goal: editor ? `≤ ${kB(GOAL.editorScreenGzip)} gz` : `start + it ≤ ${kB(GOAL.firstVisitGzip)} gz`,
      met: met(editor ? gzip <= GOAL.editorScreenGzip : total <= GOAL.firstVisitGzip),
      values: { network: visit, static: screen, withStartGzip: total },
    })
  }
  // A separate row for the largest group of files these screens load after their first draw. It
  // has a budget but no goal, and a budget without an onOpen section reads as "no budget".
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
  // A build without icons has no largest one, and the row is left out.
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

/**
 * For each profile gives a home row, a list row, the list against a plain page and, where it was
 * measured, the editor. startGzip serves as a yardstick: body bytes above it are pointed out in
 * the home row.
 */
function networkRows(results: NetworkResult[], startGzip: number): Row[] {
  const rows: Row[] = []
  const wireText = (part: Stretch) =>
    `${ms(part.ms)} · ${kB(part.bytes)} on the wire (bodies ${kB(part.bodyBytes)}) · ${part.requests} requests · ${part.rounds} round trips`
  for (const result of results) {
    const { profile } = result
    const label = `${profile.name} (${profile.mbps} Mbps, ${profile.rttMs} ms)`
    // Compares object identity, so a result must carry the very profile object it was run with,
    // not a copy. The first place in NETWORK_PROFILES is what makes a profile the LAN one;
    // reordering that list would hand the LAN goals to another network.
    const lan = profile === NETWORK_PROFILES[0]
    // The LAN profile has fixed times, the others a share of what their bandwidth and round trips
    // allow. With a limit of 2,000 ms, anything up to 3,000 ms meets 1.5× the limit.
    const goalOf = (part: Stretch, lanMs: number): Pick<Row, 'goal' | 'met'> =>
      lan
        ? { goal: `≤ ${ms(lanMs)}`, met: met(part.ms <= lanMs) }
        : { goal: `≤ ${GOAL.slowOverLimit}× limit`, met: met(part.ms <= GOAL.slowOverLimit * part.limitMs) }
    // One row stands for the whole profile when it was skipped or when either of the two basic
    // stretches is missing. The test also narrows the types for the code below.
    if (result.skipped || !result.home || !result.list) {
      rows.push({ measure: `${label}: home menu`, result: result.skipped ?? 'not measured', baseline: '', ratio: '', goal: '', met: '' })
      continue
    }
    const { home, list } = result
    // The limit itself comes ready from the measurement. `rounds` is just printed, so it has to be
    // the number the limit was calculated with.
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
    // Repeats the list's time against a second baseline. The row above sets it against physics,
    // this one against a page that does the same job plainly.
    rows.push({
      measure: '  … against a plain page',
      result: ms(list.ms),
      baseline: `${ms(list.baselineMs)}: ${BASELINE_NOTE}`,
      ratio: ratio(list.ms, list.baselineMs),
      goal: '',
      met: '',
    })
    // Optional, so a profile may go without it. Away from the LAN it shows its ratio but has no
    // goal, and the empty met cell keeps it from being counted as missed.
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
/**
 * The timings of a scenario mix objects, number arrays and plain numbers under string keys, and
 * the cast checks nothing. A caller must know what kind of value the scenario stored under the
 * key; an absent key gives undefined.
 */
const timing = (result: Result, key: string) => result.timings[key] as screens.Timing | undefined
const scrolled = (result: Result, key: string) => result.timings[key] as screens.ScrollResult | undefined

/**
 * The gate before each use of a result. Null means that the scenario ran, and that is what
 * justifies the non-null assertions after it. A scenario that was not run gets NOT_RUN, which
 * screenRows filters out at the end, whereas a skip with a reason stays in the table.
 */
function skippedRow(measure: string, result: Result | undefined): Row | null {
  if (!result) return { measure, result: NOT_RUN, baseline: '', ratio: '', goal: '', met: '' }
  if (result.skipped) return { measure, result: result.skipped, baseline: '', ratio: '', goal: '', met: '' }
  return null
}

/**
 * `key` picks one timing of a scenario that may hold several, as "usable" and "batch" do for the
 * protocol list, and both are set against the same baselineMs. A null goal leaves the goal and met
 * cells empty, and a missing baseline is passed on as NaN.
 */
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
  // Long-task timing reports tasks from 50 ms up. Zero therefore means that none was recorded, not
  // that the page did no work.
  const task = value.longestTaskMs > 0 ? ms(value.longestTaskMs) : '< 50 ms'
  // A task's length set against a load time means nothing: the scroll has its goal and no floor.
  return {
    measure,
    result: `longest task ${task} · longest step ${ms(value.longestStepMs)} · ${value.steps} steps${value.reachedEnd ? '' : ', end not reached'}`,
    baseline: '',
    ratio: '',
    goal: `≤ ${ms(GOAL.scrollTaskMs)} task, the end stays`,
    met: met(value.longestTaskMs <= GOAL.scrollTaskMs && value.reachedEnd),
    values: { ...value },
  }
}

/**
 * Begins with its own separator so that it can be appended to any result text. It returns an empty
 * string when the scenario stored no heap size or one that is not finite.
 */
const heapText = (result: Result, key = 'heapBytes') => {
  const bytes = result.timings[key] as number | undefined
  return bytes === undefined || !Number.isFinite(bytes) ? '' : ` · page heap ${MiB(bytes)}`
}

/** One point of a list's curve: usable against its floor, the longest task and the page's heap. */
function curveRow(measure: string, result: Result | undefined): Row {
  const skipped = skippedRow(measure, result)
  if (skipped) return skipped
  const usable = timing(result!, 'usable')!
  const scroll = scrolled(result!, 'scroll')
  // The worse of opening and scrolling. A point without a scroll counts as zero here and is then
  // judged by its opening alone.
  const longest = Math.max(usable.longestTaskMs, scroll?.longestTaskMs ?? 0)
  return {
    measure,
    result: `${ms(usable.ms)} · longest task ${longest > 0 ? ms(longest) : '< 50 ms'} (open and scroll)${scroll && !scroll.reachedEnd ? ', end not reached' : ''}${heapText(result!)}`,
    baseline: `${ms(result!.baselineMs ?? NaN)} same calls + JSON.parse + first ${screens.SCREENFUL_ROWS} rows`,
    ratio: ratio(usable.ms, result!.baselineMs),
    goal: '',
    met: '',
    values: { usable, scroll, heapBytes: result!.timings.heapBytes, baselineMs: result!.baselineMs },
  }
}

/**
 * The first item is the name under which the result is stored, and goalRows looks it up by the
 * same list. goalRows also strips the leading "Filter, " from the label, so the labels have to
 * keep that prefix.
 */
const FILTER_SCENARIOS = [
  [`filter-list-${FILTER_ENTRIES}`, `Filter, subscription list of ${count(FILTER_ENTRIES)}`],
  [`filter-groups-${FILTER_ENTRIES}`, `Filter, group editor of ${count(FILTER_ENTRIES)} groups`],
] as const
/**
 * A key that types a character has a one-character name, so the length test keeps the letters and
 * drops names such as "Escape", which the fixed text then adds.
 */
const filterKeysText = `"${screens.FILTER_KEYS.filter((key) => key.length === 1).join('')}" then Escape`

/** A key's figure: to the paint after it or by Event Timing, whichever is longer. */
const keyMs = (key: screens.TypedKey) => Math.max(key.ms, key.eventMs)
/**
 * Needs at least one key, since Math.max of nothing is -Infinity. A key with 40 ms to its paint
 * and 56 ms by Event Timing counts as 56.
 */
const worstKey = (typing: screens.TypingResult) => Math.max(...typing.keys.map(keyMs))

/**
 * The screen and a plain input receive the same keys, and the worst key of each is compared. The
 * goal applies to the worst key, while the median is shown for context.
 */
function filterRow(label: string, result: Result | undefined): Row {
  const measure = `${label}: a keystroke (worst of ${screens.FILTER_KEYS.length}, ${filterKeysText})`
  const skipped = skippedRow(measure, result)
  if (skipped) return skipped
  const typing = result!.timings.typing as screens.TypingResult
  const plain = result!.timings.plain as screens.TypingResult
  const worst = worstKey(typing)
  const plainWorst = worstKey(plain)
  // Event Timing is observed from 16 ms up, so a zero means that no entry was long enough to be
  // reported.
  const events = Math.max(...typing.keys.map((key) => key.eventMs))
  // The slowest key is found again by comparing keyMs with the maximum. Exact equality works
  // because both come from the same calculation on the same numbers; on a tie the first key is
  // named.
  return {
    measure,
    result: `${ms(worst)} at ${typing.keys.find((key) => keyMs(key) === worst)?.key} (median ${ms(median(typing.keys.map(keyMs)))}, Event Timing alone ${events > 0 ? ms(events) : '< 16 ms'}) · longest task ${typing.longestTaskMs > 0 ? ms(typing.longestTaskMs) : '< 50 ms'}`,
    baseline: `${ms(plainWorst)} (the same keys in a plain <input>, longest task ${plain.longestTaskMs > 0 ? ms(plain.longestTaskMs) : '< 50 ms'})`,
    ratio: ratio(worst, plainWorst),
    goal: `≤ ${ms(GOAL.filterKeystrokeMs)} a keystroke`,
    met: met(worst <= GOAL.filterKeystrokeMs),
    values: { typing, plain, errors: result!.errors },
  }
}

/**
 * Looks the scenarios up by name and lays the rows out in a fixed order, whatever order they ran
 * in. Parts that --only left out first become NOT_RUN rows and are dropped together by the filter
 * on return, so the code in between needs no test of its own for them.
 */
function screenRows(results: Map<string, Result>): Row[] {
  const rows: Row[] = []
  const get = (name: string) => results.get(name)
  rows.push(usableRow('Start page → home menu painted', get('start'), 'usable', '(16 tiles as plain HTML)', null))
  const n = (value: number) => count(value)
  const fair = `(same calls + JSON.parse + first ${screens.SCREENFUL_ROWS} rows)`
  rows.push(usableRow(`Protocol list, ${n(LARGE.subscriptions)} entries: usable`, get('protocol'), 'usable', fair, GOAL.usableMs))
  rows.push(scrollRow('  … scrolled to the end', get('protocol'), 'scroll'))
  // The dialog belongs to the protocol scenario and has no floor of its own, so it borrows that of
  // the list, as its label says.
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

  for (const entries of LIST_CURVE) {
    const result = get(`protocol-list-${entries}`)
    rows.push(curveRow(`Curve: subscription list, ${n(entries)} entries: usable`, result))
    rows.push(scrollRow('  … scrolled to the end', result, 'scroll'))
  }

  for (const [name, label] of FILTER_SCENARIOS) rows.push(filterRow(label, get(name)))

  for (const proxies of PROXY_CURVE) {
    const proxy = get(`proxy-${proxies}`)
    const proxyMeasure = `Proxy tester, ${n(proxies)} proxies`
    // One row takes the place of the three for this size, which would have nothing to show.
    const skipped = skippedRow(`${proxyMeasure}: all tests`, proxy)
    if (skipped) {
      rows.push(skipped)
      continue
    }
    const run = timing(proxy!, 'allDone')!
    const mainThread = proxy!.timings.mainThreadMs as number
    const base = proxy!.baselineMs
    rows.push({
      measure: `${proxyMeasure}: until "全部完成！"`,
      result: `${ms(run.ms)}${heapText(proxy!)}`,
      baseline: `${ms(base ?? NaN)}: the same ${n(proxy!.timings.calls as number)} fetches alone, 500 in flight, replies read as JSON`,
      ratio: ratio(run.ms, base),
      goal: '',
      met: '',
      values: { ...run, answered: proxy!.timings.answered, calls: proxy!.timings.calls, baselineMs: base, errors: proxy!.errors },
    })
    rows.push({
      measure: '  … main-thread time in all',
      result: ms(mainThread),
      baseline: '',
      ratio: '',
      goal: '',
      met: '',
      values: { mainThreadMs: mainThread },
    })
    // Of the three rows for a size this one has the goal. The total time depends on the number of
    // calls, so it is set against the same calls made alone.
    rows.push({
      measure: '  … longest task',
      result: run.longestTaskMs > 0 ? ms(run.longestTaskMs) : '< 50 ms',
      baseline: '',
      ratio: '',
      goal: `≤ ${ms(GOAL.proxyTaskMs)}`,
      met: met(run.longestTaskMs <= GOAL.proxyTaskMs),
    })
  }

  const editor = get('editor')
  const editorOpen = usableRow(
    `Code editor, ${n(LARGE.editorChannels)}-channel M3U: open`,
    editor,
    'usable',
    '(a bare CodeMirror view on the same getFile)',
    GOAL.editorOpenMs,
  )
  // The heap is added after the row is built because usableRow knows nothing of it. A skipped or
  // absent editor has no timings to read, hence the test.
  if (editor && !editor.skipped) editorOpen.result += heapText(editor)
  rows.push(editorOpen)
  const keysSkipped = skippedRow('  … keystroke at its end', editor)
  if (keysSkipped) rows.push(keysSkipped)
  else {
    // Plain lists of milliseconds, one per keystroke, unlike the objects that the filter scenario
    // stores.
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
    // Each entry ties a timing to the floor stored beside it. The floor is the same operation done
    // on a plain string, so the ratio shows what the editor adds to the search itself.
    for (const [key, floorKey, label, goal] of [
      ['findNext', 'findNextFloorMs', '  … find next from the top to the one match at the end', `≤ ${ms(GOAL.findNextMs)}`],
      [
        'replaceAll',
        'replaceAllFloorMs',
        `  … replace all, ${n(LARGE.editorChannels)} matches`,
        `≤ ${ms(GOAL.replaceAllMs)}, no task over ${ms(GOAL.answeringTaskMs)}`,
      ],
    ] as const) {
      const value = timing(editor!, key)
      // A missing search timing drops just this row; the opening and the keystrokes are still
      // reported.
      if (!value) continue
      const floor = editor!.timings[floorKey] as number
      // Finding is judged by its time alone. Replacing must also keep its longest task within
      // answeringTaskMs, so a replacement of 1,000 ms with one task of 300 ms misses the goal.
      rows.push({
        measure: label,
        result: `${ms(value.ms)} (longest task ${value.longestTaskMs > 0 ? ms(value.longestTaskMs) : '< 50 ms'})`,
        baseline: `${ms(floor)}: ${key === 'findNext' ? 'String.indexOf' : 'split and join'} on the same text`,
        ratio: ratio(value.ms, floor),
        goal,
        met: met(
          key === 'findNext' ? value.ms <= GOAL.findNextMs : value.ms <= GOAL.replaceAllMs && value.longestTaskMs <= GOAL.answeringTaskMs,
        ),
        values: { ...value, floorMs: floor },
      })
    }
  }
  const lan = NETWORK_PROFILES[0]
  for (const [name, label] of [
    [
      'backup',
      `Backup of a device of ${count(BACKUP_DEVICE.subscriptions)} subscriptions, ${count(BACKUP_DEVICE.files)} files of ${kB(BACKUP_DEVICE.fileBytes)} and ${count(BACKUP_DEVICE.logos)} logos`,
    ],
    ['restore', '  … restored into an empty device'],
  ] as const) {
    // Both names come from the one "backup" entry in main, whose outcome is stored under each
    // result's own name.
    const result = get(name)
    const skipped = skippedRow(label, result)
    if (skipped) {
      rows.push(skipped)
      continue
    }
    const run = result!.timings.run as screens.Timing & { requests: number; bytes: number; rounds: number }
    const share = name === 'backup' ? GOAL.backupOverFloor : GOAL.restoreOverFloor
    // The timings keep this flag as the number 1. A backup has nothing to count back and passes
    // here; a restore that lost an entry misses its goal however fast it was.
    const complete = name === 'backup' || result!.timings.complete === 1
    // With a floor of 10,000 ms a backup may take 20,000 ms and a restore 30,000 ms. Without a
    // baseline the limit in the verdict becomes zero, so a missing floor can't pass as a goal met.
    rows.push({
      measure: `${label}, ${lan.name}`,
      result: `${ms(run.ms)} · ${count(run.requests)} requests · ${kB(run.bytes)} received · longest task ${run.longestTaskMs > 0 ? ms(run.longestTaskMs) : '< 50 ms'}${name === 'restore' ? ` · ${count(result!.timings.restored as number)} of ${count(result!.timings.expected as number)} entries back${complete ? ', in order' : ''}` : ` · archive ${kB(result!.timings.archiveBytes as number)}`}`,
      baseline: `${ms(result!.baselineMs ?? NaN)}: the ${kB(result!.timings.payloadBytes as number)} it carries at ${lan.mbps} Mbps + 2 × ${lan.rttMs} ms`,
      ratio: ratio(run.ms, result!.baselineMs),
      goal: `≤ ${share}× floor${name === 'restore' ? ', every entry, in order' : ''}`,
      met: met(run.ms <= share * (result!.baselineMs ?? 0) && complete),
      values: { ...result!.timings, baselineMs: result!.baselineMs, errors: result!.errors },
    })
  }
  // With --only, the scenarios left out are left out of the table too.
  return rows.filter((row) => row.result !== NOT_RUN)
}

/**
 * Sorts a copy, so the caller's order survives, and compares as numbers, because the default order
 * would put 100 before 20. An even count gives the upper of the two middle values: [10, 20, 30,
 * 40] gives 30. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

function parserRows(parsers: ParserResults): Row[] {
  // A skipped run is an object with a `skipped` reason in place of figures. The guard lets the
  // code below read the figures without casts.
  const isRun = (value: ParseRun | { skipped: string }): value is ParseRun => !('skipped' in value)
  // The child's own memory (the runtime, its loader and the modules) is most of a streaming reader's peak: only the growth is the parse's.
  const grown = (value: ParseRun) => Math.max(0, value.maxRssBytes - value.rssBeforeBytes)
  // Throughput and memory growth, or the reason for a skip, so each side of a comparison can be
  // skipped on its own.
  const text = (value: ParseRun | { skipped: string }) =>
    isRun(value) ? `${value.mibPerSecond.toFixed(1)} MiB/s, +${MiB(grown(value))}` : value.skipped
  // `judge` turns two finished runs into the ratio text and a verdict, and is called just when
  // both exist. If either was skipped, the ratio is a dash and the met cell stays empty. Otherwise
  // the verdict holds only if the counts agree too.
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
      measure: `${measure}, ${comparison.file.note}, ${MiB(comparison.file.bytes)}`,
      result: `stand-in ${text(device)}`,
      baseline: `${npmName} ${text(npm)}`,
      ratio: ratioText,
      goal: `${goal}, same counts`,
      met: both ? met(ok && sameCounts) : '',
      values: { device, npm, sameCounts, file: comparison.file, idleRssBytes: parsers.idleRssBytes },
    }
  }
  return [
    ...parsers.m3u.map((comparison) =>
      row(
        'Stand-in: M3U (counts channels and groups; the library builds every channel, counted after)',
        comparison,
        '@iptv/playlist',
        '≥ npm speed',
        (device, npm) => [`${(device.mibPerSecond / npm.mibPerSecond).toFixed(1)}× speed`, device.mibPerSecond >= npm.mibPerSecond],
      ),
    ),
    ...parsers.xmltv.map((comparison) =>
      row(
        'Stand-in: XMLTV (counts as a stream; the library builds the whole guide, counted after)',
        comparison,
        '@iptv/xmltv',
        `< ${GOAL.xmltvMemoryShare}× npm growth`,
        (device, npm) => [
          `${(grown(device) / Math.max(1, grown(npm))).toFixed(2)}× memory, ${(device.mibPerSecond / npm.mibPerSecond).toFixed(1)}× speed`,
          grown(device) < GOAL.xmltvMemoryShare * grown(npm),
        ],
      ),
    ),
  ]
}

function standInRows(results: StandInResults): Row[] {
  const { list, adds, folder } = results
  // Single adds are shown to the hundredth of a millisecond, so that the two values behind the
  // ratio can be told apart when both are small.
  const exact = (value: number) => `${value.toFixed(2)} ms`
  // In the two listing rows the baseline is a cold first call, so the ratio tells how much a warm
  // call saves, and the goal is a fixed time. The row of adds has a relative goal: with an early
  // add of 4 ms, the late one may take 8 ms.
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
  // These rows have no goal and are there for comparison between runs. A job without progress
  // texts omits that part, and one with an empty list prints a count of 0 and an empty last text.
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

/**
 * Repeats figures from the sections above as a short verdict list, judged by the same limits in
 * GOAL. Any source may be missing: an absent scenario, a null standIn and an empty visits list all
 * end as "not run".
 */
function goalRows(results: Map<string, Result>, standIn: StandInResults | null, visits: FirstVisit[]): Row[] {
  // A null figure means that nothing was measured, so the met cell stays empty and `ok` is
  // ignored. Where a skip reason is passed as the figure, `ok` is false and the goal counts as not
  // met.
  const row = (goal: string, figure: string | null, ok: boolean): Row => ({
    measure: `Goal: ${goal}`,
    result: figure ?? 'not run',
    baseline: '',
    ratio: '',
    goal: '',
    met: figure === null ? '' : met(ok),
  })
  const rows: Row[] = []
  const editor = results.get('editor')
  // A skipped editor is treated like one that did not run, since its timings can't be relied on.
  const find = editor && !editor.skipped ? timing(editor, 'findNext') : undefined
  const replace = editor && !editor.skipped ? timing(editor, 'replaceAll') : undefined
  const taskText = (value: screens.Timing) => (value.longestTaskMs > 0 ? ms(value.longestTaskMs) : '< 50 ms')
  rows.push(
    row(`find next, match at the end of 10 MB ≤ ${ms(GOAL.findNextMs)}`, find ? ms(find.ms) : null, !!find && find.ms <= GOAL.findNextMs),
  )
  rows.push(
    row(
      `replace all, ${count(LARGE.editorChannels)} matches in 10 MB ≤ ${ms(GOAL.replaceAllMs)}, no task over ${ms(GOAL.answeringTaskMs)}`,
      replace ? `${ms(replace.ms)}, longest task ${taskText(replace)}` : null,
      !!replace && replace.ms <= GOAL.replaceAllMs && replace.longestTaskMs <= GOAL.answeringTaskMs,
    ),
  )
  for (const kind of ['backup', 'restore'] as const) {
    const result = results.get(kind)
    const value = result && !result.skipped ? (result.timings.run as screens.Timing | undefined) : undefined
    const share = kind === 'backup' ? GOAL.backupOverFloor : GOAL.restoreOverFloor
    // Tested for truth below, so a floor of zero counts as missing. Dividing by it would give no
    // usable ratio.
    const floor = result?.baselineMs
    const complete = kind === 'backup' || result?.timings.complete === 1
    rows.push(
      row(
        `${kind} of the device (${count(BACKUP_DEVICE.subscriptions)} subscriptions, ${count(BACKUP_DEVICE.files)} files, ${count(BACKUP_DEVICE.logos)} logos), LAN ≤ ${share}× its floor${kind === 'restore' ? ', every entry restored' : ''}`,
        value && floor
          ? `${ms(value.ms)}, ${ratio(value.ms, floor)} its floor of ${ms(floor)}${complete ? '' : ', entries missing'}`
          : (result?.skipped ?? null),
        !!value && !!floor && value.ms <= share * floor && complete,
      ),
    )
  }
  rows.push(
    row(
      `stand-in getProtocols, ${count(STAND_IN.listEntries)} entries ≤ ${ms(GOAL.standInListMs)}`,
      standIn ? ms(standIn.list.median.ms) : null,
      !!standIn && standIn.list.median.ms <= GOAL.standInListMs,
    ),
  )
  rows.push(
    row(
      `${count(STAND_IN.adds)} subscription adds one by one: the ${count(STAND_IN.adds)}th ≤ ${GOAL.standInLateAddShare}× the ${STAND_IN.earlyAdd}th`,
      standIn ? `${ratio(standIn.adds.late, standIn.adds.early)}` : null,
      !!standIn && standIn.adds.late <= GOAL.standInLateAddShare * standIn.adds.early,
    ),
  )
  rows.push(
    row(
      `folder listing, ${count(STAND_IN.folderFiles)} files ≤ ${ms(GOAL.standInFolderMs)}`,
      standIn ? ms(standIn.folder.median.ms) : null,
      !!standIn && standIn.folder.median.ms <= GOAL.standInFolderMs,
    ),
  )
  for (const proxies of PROXY_CURVE) {
    const proxy = results.get(`proxy-${proxies}`)
    // Undefined both when this size did not run and when it was skipped. The row tells the two
    // apart by looking for the skip reason.
    const run = proxy && !proxy.skipped ? timing(proxy, 'allDone') : undefined
    rows.push(
      row(
        `proxy tester, longest task at ${count(proxies)} ≤ ${ms(GOAL.proxyTaskMs)}`,
        run ? taskText(run) : (proxy?.skipped ?? null),
        !!run && run.longestTaskMs <= GOAL.proxyTaskMs,
      ),
    )
  }
  // Takes the last entry as the largest, so LIST_CURVE has to stay in ascending order. At present
  // that is 100,000.
  const largest = LIST_CURVE[LIST_CURVE.length - 1]
  const list = results.get(`protocol-list-${largest}`)
  const scroll = list && !list.skipped ? scrolled(list, 'scroll') : undefined
  rows.push(
    row(
      `scroll, ${count(largest)} subscriptions: longest task ≤ ${ms(GOAL.scrollTaskMs)}, the end stays`,
      scroll
        ? `${scroll.longestTaskMs > 0 ? ms(scroll.longestTaskMs) : '< 50 ms'}${scroll.reachedEnd ? ', the end stays' : ', the end moved on'}`
        : (list?.skipped ?? null),
      !!scroll && scroll.longestTaskMs <= GOAL.scrollTaskMs && scroll.reachedEnd,
    ),
  )
  for (const [name, label] of FILTER_SCENARIOS) {
    const result = results.get(name)
    const typing = result && !result.skipped ? (result.timings.typing as screens.TypingResult) : undefined
    rows.push(
      row(
        `typing in the filter ≤ ${ms(GOAL.filterKeystrokeMs)} a keystroke (${label.replace('Filter, ', '')})`,
        typing ? `worst ${ms(worstKey(typing))}` : (result?.skipped ?? null),
        !!typing && worstKey(typing) <= GOAL.filterKeystrokeMs,
      ),
    )
  }
  // The heaviest visit speaks for all: if it fits, the lighter ones do too. filter returns a new
  // array, so the sort leaves `visits` in its order. With no visit left, `worst` is undefined and
  // the goal reads "not run".
  const worst = visits.filter((visit) => !visit.ownBudget).sort((a, b) => b.gzip - a.gzip)[0]
  rows.push(
    row(
      `the start page plus any one screen's first visit ≤ ${kB(GOAL.firstVisitGzip)} gz (the code editors have their own)`,
      worst ? `${kB(worst.gzip)} (${worst.component})` : null,
      !!worst && worst.gzip <= GOAL.firstVisitGzip,
    ),
  )
  return rows
}

/** The subscription list at the curve's larger sizes, each on a stand-in of its own seeded with that many. */
async function listCurve(options: screens.ScreenBenchOptions): Promise<screens.ScenarioResult[]> {
  const points: screens.ScenarioResult[] = []
  // The size equal to LARGE.subscriptions is left out because main measures it on the shared large
  // device. With the present curve that leaves 20,000 and 100,000.
  for (const entries of LIST_CURVE.filter((size) => size !== LARGE.subscriptions)) {
    const dir = mkdtempSync(path.join(tmpdir(), 'kestrio-bench-curve-'))
    try {
      // Seeding comes before the device starts, so it finds the data already in its folder. The
      // folder entries and the editor's channels are zero because the list does not need them,
      // which saves time on seeding.
      await seedLargeData(dir, { ...LARGE, subscriptions: entries, folderEntries: 0, editorChannels: 0 })
      const device = await startDevice({ dataDir: dir, port: 0, webDir: WEB_DIR })
      try {
        points.push(await screens.benchProtocolList({ ...options, baseUrl: device.url }, entries))
      } finally {
        // The device is closed before the outer block removes its folder, so that no running
        // server loses its files.
        await device.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  return points
}

/** The filter's typing, on a stand-in seeded with that many subscriptions and groups. */
async function filterTyping(options: screens.ScreenBenchOptions): Promise<screens.ScenarioResult[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'kestrio-bench-filter-'))
  try {
    // Subscriptions and groups get the same count because one visit to this device serves both
    // filter scenarios. The counts set to zero are data the filter scenarios do without.
    await seedLargeData(dir, {
      ...LARGE,
      subscriptions: FILTER_ENTRIES,
      groups: FILTER_ENTRIES,
      folderEntries: 0,
      epgSources: 0,
      aliases: 0,
      dnsEntries: 0,
      editorChannels: 0,
    })
    const device = await startDevice({ dataDir: dir, port: 0, webDir: WEB_DIR })
    try {
      // The await matters: without it the finally blocks would close the device and delete its
      // folder as soon as the promise was returned, while the typing was still being measured.
      return await screens.benchFilter({ ...options, baseUrl: device.url }, FILTER_ENTRIES)
    } finally {
      await device.close()
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

async function main() {
  const started = Date.now()
  const temporary: string[] = []
  // Each folder is noted the moment it exists, so the outer finally removes it even if a later
  // step throws.
  const tempDir = (prefix: string) => {
    const dir = mkdtempSync(path.join(tmpdir(), prefix))
    temporary.push(dir)
    return dir
  }
  const rows: Row[] = []
  // Titles are keyed by the index of the row they stand above.
  const sections = new Map<number, string>()
  // Call this before pushing the rows it heads. With 20 rows present the title is stored at 20,
  // above the next row. Two calls with no row between them share a key, and the second title
  // replaces the first.
  const section = (title: string) => sections.set(rows.length, title)
  const report: Record<string, unknown> = {}
  // Stays an empty map when the screens are not run, so goalRows can look names up without a
  // special case.
  let screenResults = new Map<string, screens.ScenarioResult>()
  let standInResults: StandInResults | null = null

  try {
    log('sizes: reading dist/web')
    const staticSizes = measureBuild(WEB_DIR)
    // Comes before the budget is read, so the same run is then checked against the budget it has
    // just written.
    if (flag('update-budget')) {
      writeFileSync(BUDGET_FILE, JSON.stringify(budgetOf(staticSizes), null, 2) + '\n')
      log(`sizes: wrote ${path.relative(ROOT, BUDGET_FILE)}`)
    }
    // Null means no budget: the table prints "no budget" and the list of problems is empty. The
    // run goes on, because the timings don't depend on it.
    let budget: Budget | null = null
    try {
      budget = readBudget()
    } catch {
      log('sizes: no bench/budget.json yet (write it with --update-budget)')
    }
    // The problems are printed after the table and stored in the report. They do not stop the run
    // or change its exit code.
    const problems = budget ? checkBudget(staticSizes, budget) : []

    // As `npm start` does: the client's files compressed before the first visit.
    log(`sizes: compressed ${await prepareClientFiles(WEB_DIR)} client files`)
    // Reassigned when a scenario has crashed the browser, so the finally below closes the current
    // one, not necessarily the first.
    let browser = await launchBrowser()
    try {
      // With --only and no "sizes", the static figures stand in for the visits in Chromium (a minute or two fewer).
      const inBrowser = wanted('sizes') || flag('sizes-only')
      // The static figures in the shape of recorded visits, so that sizeRows and networkRows need
      // not know which they were given. They are replaced as a whole if the visits are recorded.
      let network: NetworkSizes = {
        start: staticSizes.start,
        screens: staticSizes.screens.map((screen) => ({
          component: screen.component,
          route: screen.paths[0],
          files: screen.files,
          size: screen.size,
        })),
      }
      if (inBrowser) {
        log('sizes: first visits in Chromium, against a stand-in with its sample data')
        // A device of its own with sample data, closed before the timed parts begin. Its folder
        // goes with the other temporary ones at the end.
        const sample = await startDevice({ dataDir: tempDir('kestrio-bench-samples-'), port: 0, webDir: WEB_DIR })
        try {
          network = await measureFirstVisits(browser, sample.url, readRoutes())
        } finally {
          await sample.close()
        }
      }
      section(
        `── Sizes: bytes a first visit downloads (gzip level 9 · brotli 11 · raw; kB = 1,000 bytes), ${inBrowser ? 'recorded in Chromium' : 'the static figures alone (--only without "sizes")'}; baseline column: static figure of bench/sizes.ts against bench/budget.json`,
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
          // One object is shared by the scenarios and changed in place when the browser is
          // relaunched. The functions in `runs` read it when they are called, so later scenarios
          // see the new browser.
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
          // Pairs a name for --only with a function, so nothing starts until it is chosen. They
          // run one after another in this order, because scenarios running side by side would
          // disturb each other's timings.
          const runs: Array<[string, () => Promise<screens.ScenarioResult | screens.ScenarioResult[]>]> = [
            ['start', () => screens.benchStartPage(options)],
            ['protocol', () => screens.benchProtocol(options)],
            ['local', () => screens.benchFiles(options)],
            ['epg', () => screens.benchEpg(options)],
            ['alias', () => screens.benchAlias(options)],
            ['dns', () => screens.benchDns(options)],
            ['list-curve', async () => [await screens.benchProtocolList(options, LARGE.subscriptions), ...(await listCurve(options))]],
            ['filter', () => filterTyping(options)],
            [
              'proxy',
              async () => {
                const points: screens.ScenarioResult[] = []
                for (const proxies of PROXY_CURVE) points.push(await screens.benchProxy(options, proxies))
                return points
              },
            ],
            ['editor', () => screens.benchEditor(options, () => readFileSync(editorFile, 'utf8'))],
            ['backup', () => benchBackupRestore(options, BACKUP_DEVICE, NETWORK_PROFILES[0], WEB_DIR)],
          ]
          for (const [name, runScenario] of runs) {
            // "protocol-editor" has no entry of its own in the table: its result comes from the
            // protocol run, so asking for it has to start that run.
            if (!wanted(name) && !(name === 'protocol' && wanted('protocol-editor'))) continue
            // A scenario that crashed the browser leaves a new one to those after it.
            if (!browser.isConnected()) options.browser = browser = await launchBrowser()
            const outcome = await runScenario()
            // Results are stored under the name each one carries, not the name of the run. One run
            // can so fill several: "list-curve" stores "protocol-list-2000" and the larger sizes.
            for (const result of Array.isArray(outcome) ? outcome : [outcome]) results.set(result.name, result)
          }
          if (wanted('network')) {
            // Hides the outer `network`, which holds the download sizes. The results leave this
            // block through networkResults, and the rows below use the outer one for the start
            // page's size.
            const network: NetworkResult[] = []
            // What to press on the home page and what to wait for: the tile's label and the text
            // of the first subscription. `rows` is a function, so the texts are built when they
            // are asked for.
            const tile = {
              label: '网络订阅',
              marker: MARKS.subscription(0),
              rows: () => Array.from({ length: LARGE.subscriptions }, (_, i) => rowTexts.subscription(i)),
            }
            // The marker is the playlist's first line without its leading "#EXTM3U ". The slice
            // counts characters and does not check them, so that line has to begin with exactly
            // this tag.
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
        // JSON.stringify writes a Map as an empty object, so the results are turned into a plain
        // object for the report.
        report.screens = Object.fromEntries(results)
        screenResults = results
      }

      if (!flag('sizes-only') && !flag('no-parsers') && wanted('parsers')) {
        log('parsers: writing the playlists and guides')
        const parserDir = tempDir('kestrio-bench-parsers-')
        const m3u = []
        const xmltv = []
        for (const size of PARSER_CURVE) {
          const m3uFile = path.join(parserDir, `playlist-${size}.m3u`)
          await writeM3u(m3uFile, size)
          m3u.push({ file: m3uFile, note: `${count(size)} channels` })
          const guideFile = path.join(parserDir, `guide-${size}.xml`)
          // Returns the numbers of channels and programmes in the guide, which go into the note
          // and from there into the row's label.
          const shape = await writeXmltv(guideFile, Infinity, 2000, size)
          xmltv.push({ file: guideFile, note: `${count(shape.channels)} channels, ${count(shape.programmes)} programmes` })
        }
        const parsers = await benchParsers({ m3u, xmltv, fileBytes: (file) => statSync(file).size, log })
        // The files are large, so they go as soon as they are measured. The final cleanup meets
        // this folder again, and `force` lets it pass over a path that is gone.
        rmSync(parserDir, { recursive: true, force: true })
        section(
          `── Stand-in parsers: from the file on disk to the counts, one child process each; memory is the child's peak over what it held with its modules loaded (an idle child peaks at ${MiB(parsers.idleRssBytes)}); a count is compared, not the objects the libraries build`,
        )
        rows.push(...parserRows(parsers))
        report.parsers = parsers
      }
    } finally {
      await browser.close()
    }

    // Needs no browser and no large data folder from above, so --no-screens and --no-parsers leave
    // it in. --sizes-only turns it off.
    if (!flag('sizes-only') && wanted('stand-in')) {
      const standIn = await benchStandIn(STAND_IN, { log })
      section('── Stand-in alone: its own process over loopback, timed to the last byte of the reply as the client fetches it (compressed)')
      rows.push(...standInRows(standIn))
      report.standIn = standIn
      standInResults = standIn
    }
    if (!flag('sizes-only') && wanted('stand-in-jobs')) {
      const jobs = await benchStandInJobs(STAND_IN_JOBS, { log })
      section('── Stand-in jobs end to end: its own process, the sources served on loopback; peak: its resident memory sampled every 20 ms')
      rows.push(...standInJobRows(jobs))
      report.standInJobs = jobs
    }

    section('── Goals of the work on speed: each goal, its figure in this run, met or not ("not run" when its part was left out)')
    // Comes last because it reads what the earlier parts left in screenResults and standInResults.
    // The first-visit totals are static figures and are there in any run.
    rows.push(...goalRows(screenResults, standInResults, firstVisitTotals(staticSizes)))
    const table = formatTable(rows, sections)
    console.log(table)
    if (problems.length > 0) console.log(`\nSize budget exceeded:\n  ${problems.join('\n  ')}`)
    const resultsDir = path.join(ROOT, 'bench/results')
    mkdirSync(resultsDir, { recursive: true })
    // Colons and dots become hyphens, since some file systems refuse colons in names:
    // "T03:04:05.678Z" turns into "T03-04-05-678Z". The names still sort by time.
    const stamp = new Date().toISOString().replace(/[:.]/g, '-')
    // The settings and the machine are stored with the rows, because figures from two runs compare
    // only when these agree. `rows` holds the table's cells with their raw `values`, and `details`
    // the full result of each part.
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
        listCurve: LIST_CURVE,
        filterEntries: FILTER_ENTRIES,
        proxyCurve: PROXY_CURVE,
        parserCurve: PARSER_CURVE,
        goals: GOAL,
      },
      rows,
      details: report,
    }
    const file = path.join(resultsDir, `bench-${stamp}.json`)
    writeFileSync(file, JSON.stringify(json, null, 2) + '\n')
    // The same content under a fixed name, so a reader can find the newest run without searching.
    // The stamped file beside it is what stays when the next run overwrites this one.
    writeFileSync(path.join(resultsDir, 'latest.json'), JSON.stringify(json, null, 2) + '\n')
    console.log(`\n${path.relative(ROOT, file)} · ${json.seconds} s`)
  } finally {
    // Runs after success and failure alike.
    for (const dir of temporary) rmSync(dir, { recursive: true, force: true })
  }
}

// By the time this handler runs, the finally blocks in main have closed the browser and the
// devices and removed the folders. process.exit would cut such work short if it were called any
// earlier.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
