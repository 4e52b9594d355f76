/**
 * Fault injection for the browser tests: a test proxy in the page (Playwright's
 * `page.route`) in front of the stand-in makes one endpoint fail in a chosen way,
 * while every other call still reaches the stand-in. The stand-in itself never
 * changes.
 */
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { after, before, describe, test } from 'node:test'
import type { Browser, Locator, Page, Route } from 'playwright-core'
import { REQUEST_TIMEOUT_MS, UNREACHABLE_LIMIT_MS } from '../contract'
import {
  animationsEnded,
  gotoRoute,
  launchBrowser,
  openPage,
  startStandIn,
  WEB_DIR,
  type OpenedPage,
  type StandIn,
  type ViewportName,
} from './harness'

type FaultKind = 'drop' | 'http500' | 'notJson' | 'wrongShape' | 'never'

export interface Fault {
  kind: FaultKind
  /** Column name in the matrix: the kind, or the wrong shape's own name. */
  label: string
  /** The 200 JSON body of a wrong shape. */
  body?: unknown
}

export const drop: Fault = { kind: 'drop', label: 'drop' }
const http500: Fault = { kind: 'http500', label: 'http500' }
export const notJson: Fault = { kind: 'notJson', label: 'notJson' }
export const never: Fault = { kind: 'never', label: 'never' }
export const wrongShape = (label: string, body: unknown): Fault => ({ kind: 'wrongShape', label, body })

/** Wrong shapes of a list reply: `data` not a list, a record that is no record, a record without the fields read. */
export const LIST_SHAPES: readonly Fault[] = [
  wrongShape('data:{}', { code: 1, msg: 'ok', data: {} }),
  wrongShape('data:[null]', { code: 1, msg: 'ok', data: [null] }),
  wrongShape('data:[{}]', { code: 1, msg: 'ok', data: [{}] }),
]
/** The wrong shape of any other reply: a success without the text that says what was done. */
export const REPLY_SHAPES: readonly Fault[] = [wrongShape('{code:1}', { code: 1 })]

/** Every fault for a list call, or for any other call (`shapes` overrides the wrong shapes). */
export function faultsFor(call: 'list' | 'reply' | readonly Fault[]): Fault[] {
  const shapes = call === 'list' ? LIST_SHAPES : call === 'reply' ? REPLY_SHAPES : call
  return [drop, http500, notJson, ...shapes, never]
}

/** What the client makes of each transport fault, in the message it shows. */
export function transportText(fault: Fault): RegExp {
  switch (fault.kind) {
    case 'drop':
      return /网络错误/
    case 'http500':
      return /HTTP 500/
    case 'notJson':
      return /不是 JSON/
    case 'never':
      return /请求超时/
    default:
      throw new Error(`${fault.label} is no transport fault`)
  }
}

interface InjectedFault {
  /** Requests of the endpoint that the fault has answered (or is holding) so far. */
  hits(): number
  /** Resolves once `count` requests have been taken by the fault; fails after 10 s without them. */
  waitForHits(count?: number): Promise<void>
  /** Resolves once every request the fault has taken and does not hold has been answered. */
  answered(): Promise<void>
  /** The endpoint answers normally again; requests still held are let go as failed. */
  lift(): Promise<void>
}

const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>'

/** Makes `endpoint` (the path without its query) answer with `fault` until lifted. */
async function injectFault(page: Page, endpoint: string, fault: Fault): Promise<InjectedFault> {
  let count = 0
  const waiters: Array<{ count: number; resolve: () => void }> = []
  const held: Route[] = []
  const answering: Promise<unknown>[] = []
  const matches = (url: URL) => url.pathname === '/' + endpoint
  const handler = (route: Route) => {
    const answer = answerWith(route)
    answering.push(answer.catch(() => undefined))
    return answer
  }
  const answerWith = async (route: Route) => {
    count += 1
    for (const waiter of waiters.filter((entry) => count >= entry.count)) {
      waiters.splice(waiters.indexOf(waiter), 1)
      waiter.resolve()
    }
    switch (fault.kind) {
      case 'drop':
        return route.abort('connectionreset')
      case 'http500':
        return route.fulfill({ status: 500, contentType: 'text/html', body: HTML_500 })
      case 'notJson':
        return route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' })
      case 'wrongShape':
        return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(fault.body) })
      case 'never':
        // Held: the client's own time-out has to end the call.
        held.push(route)
        return
    }
  }
  await page.route(matches, handler)
  return {
    hits: () => count,
    waitForHits(wanted = 1) {
      if (count >= wanted) return Promise.resolve()
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${endpoint} was called ${count} times, not ${wanted}`)), 10000)
        waiters.push({
          count: wanted,
          resolve: () => {
            clearTimeout(timer)
            resolve()
          },
        })
      })
    },
    async answered() {
      await Promise.all(answering)
    },
    async lift() {
      await page.unroute(matches, handler)
      for (const route of held.splice(0)) await route.abort('aborted').catch(() => undefined)
    },
  }
}

/**
 * Lets the held request of a `never` fault run into the client's time-out: the
 * page's clock (installed before the page loaded) passes the 600000 ms at once.
 */
async function passRequestTimeOut(page: Page): Promise<void> {
  await page.clock.runFor(REQUEST_TIMEOUT_MS + 1000)
}

// ---- what a case looks at ----

/** Records every toast the page shows (type and text), so a success that flashed by is caught too. */
const TOAST_RECORDER = `
  window.__toasts = []
  new MutationObserver((changes) => {
    for (const change of changes) for (const node of change.addedNodes) {
      if (!(node instanceof Element)) continue
      for (const toast of [node, ...node.querySelectorAll('*')].filter((el) => el.classList.contains('toast'))) {
        const type = [...toast.classList].find((name) => /^toast--(info|success|warning|error|primary)$/.test(name)) || 'toast--info'
        window.__toasts.push({ type: type.slice(7), text: (toast.textContent || '').trim() })
      }
    }
  }).observe(document, { subtree: true, childList: true })
`

interface ShownToast {
  type: string
  text: string
}

const toastsShown = (page: Page): Promise<ShownToast[]> =>
  page.evaluate(() => ((window as unknown as { __toasts?: ShownToast[] }).__toasts ?? []).slice())

/** Texts a wrong reply must never put on screen. */
export const JUNK_TEXT = /undefined|NaN|\[object Object\]|\bnull\b/

/** Page errors, and console errors other than the browser's own report of a failed request. */
function unexpectedErrors(opened: OpenedPage): string[] {
  return opened.errors.filter((error) => !/^console: Failed to load resource/.test(error))
}

/** Waits until no loading overlay is left on the page. */
export async function noOverlay(page: Page, timeout = 5000): Promise<void> {
  await page.locator('.loading-overlay').first().waitFor({ state: 'detached', timeout })
}

/** The error alert ("错误" / "明白了"): waits for it, checks its text, and closes it. */
async function dismissErrorAlert(page: Page, text?: RegExp): Promise<string> {
  return dismissAlert(page, '错误', text, '明白了')
}

/** An alert with `title`: waits for it, checks its text, and closes it by its button. */
async function dismissAlert(page: Page, title: string, text?: RegExp, button?: string): Promise<string> {
  const alert = page.getByRole('alertdialog', { name: title, exact: true })
  await alert.waitFor({ timeout: 5000 })
  const message = (await alert.innerText()).trim()
  if (text) assert.match(message, text)
  assert.doesNotMatch(message, JUNK_TEXT)
  const buttons = alert.getByRole('button')
  await (button ? alert.getByRole('button', { name: button, exact: true }) : buttons.first()).click()
  await alert.waitFor({ state: 'detached' })
  return message
}

/** An error toast whose text matches. */
export async function errorToast(page: Page, text: RegExp): Promise<void> {
  await page.locator('.toast--error').filter({ hasText: text }).first().waitFor({ timeout: 5000 })
}

/** A warning toast whose text matches: a run that ended with some of its entries failed. */
export async function warningToast(page: Page, text: RegExp): Promise<void> {
  await page.locator('.toast--warning').filter({ hasText: text }).first().waitFor({ timeout: 10000 })
}

/** A success toast whose text matches. */
export async function successToast(page: Page, text: RegExp = /./): Promise<void> {
  await page.locator('.toast--success').filter({ hasText: text }).first().waitFor({ timeout: 10000 })
}

/** The empty-state placeholder of the screen, with the "error" icon and the given text. */
async function errorEmptyState(page: Page, text: RegExp): Promise<void> {
  await page.locator('main [data-icon="error"]').first().waitFor({ timeout: 5000 })
  await page.locator('main').getByText(text).first().waitFor({ timeout: 5000 })
}

/** Chooses an entry of the screen's "more" menu. */
export async function menu(page: Page, entry: string): Promise<void> {
  // A click on the trigger while the last menu still folds away counts for nothing.
  await page.getByRole('menu').waitFor({ state: 'detached' })
  await page.getByRole('button', { name: '更多操作' }).click()
  await page.getByRole('menuitem', { name: entry }).click()
}

/** The picker sheet of a Select. */
const picker = (c: ActionContext) => c.page.getByRole('dialog', { name: '选择', exact: true })

/** The picker's options, once it has stopped waiting for them. */
export async function pickerOptions(c: ActionContext): Promise<string[]> {
  await picker(c).getByRole('button', { name: '确定' }).waitFor()
  await c.page.getByText('数据加载中').waitFor({ state: 'detached' })
  return picker(c).getByRole('option').allInnerTexts()
}

export async function closePicker(c: ActionContext): Promise<void> {
  await picker(c).getByRole('button', { name: '确定' }).click()
  await picker(c).waitFor({ state: 'detached' })
}

/** Answers the confirmation that names `question` with `button`. */
export async function confirm(page: Page, question: string | RegExp, button: string): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button, exact: true }).click()
}

/** Picks `files` in the file picker that `open` brings up. */
export async function pickFiles(
  page: Page,
  open: () => Promise<void>,
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files)
}

/** Uploads one configuration file through the screen's "上传配置" entry. */
export async function uploadConfigFile(page: Page, name: string, config: unknown): Promise<void> {
  await pickFiles(page, () => menu(page, '上传配置'), [{ name, mimeType: 'application/json', buffer: Buffer.from(JSON.stringify(config)) }])
}

/** A change the device refused or did not answer is reported in the error alert; a success without msg names it. */
export const changeOutcome = (fault: Fault) =>
  ({ shows: 'errorAlert', text: fault.kind === 'wrongShape' ? /缺少 msg/ : undefined }) as const

// ---- the bench: one stand-in per file, a fresh page per case ----

interface Bench {
  standIn: StandIn
  /** Puts the stand-in's data back as it was seeded, so every case starts from the same records. */
  restore(): void
  close(): Promise<void>
}

async function startBench(): Promise<Bench> {
  // The client is served from a copy of the build: a rebuild meanwhile would take away the chunks the page asks for.
  const webDir = mkdtempSync(path.join(tmpdir(), 'kestrio-faults-web-'))
  cpSync(WEB_DIR, webDir, { recursive: true })
  const standIn = await startStandIn({ webDir })
  const snapshot = mkdtempSync(path.join(tmpdir(), 'kestrio-faults-'))
  const parts = ['store', 'files']
  for (const part of parts) cpSync(path.join(standIn.dataDir, part), path.join(snapshot, part), { recursive: true })
  return {
    standIn,
    restore() {
      for (const part of parts) {
        rmSync(path.join(standIn.dataDir, part), { recursive: true, force: true })
        cpSync(path.join(snapshot, part), path.join(standIn.dataDir, part), { recursive: true })
      }
    },
    async close() {
      await standIn.close()
      rmSync(snapshot, { recursive: true, force: true })
      rmSync(webDir, { recursive: true, force: true })
    },
  }
}

/**
 * Animations of a few hundred milliseconds on every menu, dialog and toast would make
 * the matrix crawl; they are tested elsewhere. The stylesheets the client loads are
 * served with every animation and transition cut to a millisecond, so each still runs
 * and ends with its event.
 */
async function hurryAnimations(page: Page): Promise<void> {
  const rule =
    '\n*,*::before,*::after{animation-duration:1ms!important;animation-delay:0s!important;transition-duration:1ms!important;transition-delay:0s!important}\n'
  await page.route(
    (url) => url.pathname.endsWith('.css'),
    async (route) => {
      try {
        const response = await route.fetch()
        await route.fulfill({ response, body: (await response.text()) + rule })
      } catch (error) {
        // A page closing meanwhile is no fault of the client; anything else should show.
        if (!page.isClosed()) throw error
      }
    },
  )
}

interface CasePage {
  opened: OpenedPage
  page: Page
  bench: Bench
}

/**
 * One case on a fresh page with the page's clock installed (it runs on by itself,
 * and passes long waits at once when told to). Checks afterwards that no uncaught
 * error reached the console.
 */
async function withCasePage(
  browser: Browser,
  bench: Bench,
  viewport: ViewportName,
  body: (casePage: CasePage) => Promise<void>,
  options: { permissions?: string[] } = {},
): Promise<void> {
  bench.restore()
  const opened = await openPage(browser, viewport, { permissions: options.permissions })
  const { page } = opened
  try {
    await hurryAnimations(page)
    await page.addInitScript({ content: TOAST_RECORDER })
    await page.clock.install()
    await body({ opened, page, bench })
    assert.deepEqual(unexpectedErrors(opened), [])
  } finally {
    await opened.close()
  }
}

// ---- the matrix: every action of a screen under every fault ----

export interface ActionContext extends CasePage {
  fault: Fault
  /** Toasts shown before the fault was put in place, which belong to the way there. */
  toastsBefore: number
  /** The fault in place, once it is. */
  injected?: InjectedFault
}

/** The toasts shown since the fault was put in place. */
async function toastsSinceFault(c: ActionContext): Promise<ShownToast[]> {
  return (await toastsShown(c.page)).slice(c.toastsBefore)
}

/** How the screen reports the failure, as its Part fixes it. Without `text`, a transport fault's own text is expected. */
export type Outcome =
  | { shows: 'emptyState'; text?: RegExp }
  | { shows: 'errorAlert'; text?: RegExp }
  | { shows: 'errorToast'; text?: RegExp }
  | { shows: 'alert'; title: string; text?: RegExp }
  | { shows: 'nothing' }
  | { shows: 'check'; check: (c: ActionContext) => Promise<void> }

export interface FaultAction {
  /** The row of the matrix. */
  name: string
  /** The endpoint the fault sits on. */
  endpoint: string
  faults: readonly Fault[]
  /** Polls the device: transport faults are polled through until the one-minute bound. */
  polls?: boolean
  /** The fault is in place before the screen opens: `open` itself makes the call. */
  onEntry?: boolean
  permissions?: string[]
  /** Opens the screen and gets up to the action. */
  open(c: ActionContext): Promise<void>
  /** Starts the action: the click that sends the call. */
  start?(c: ActionContext): Promise<void>
  outcome(fault: Fault): Outcome
  /** Checks on the screen after the failure, whatever the outcome (the list kept, a form closed…). */
  after?(c: ActionContext): Promise<void>
  /** With the fault lifted, the action (or the next one) works again. */
  followUp(c: ActionContext): Promise<void>
  /** A success toast the Part shows all the same under this fault, such as a batch run's completion. */
  allowedSuccess?(fault: Fault): RegExp | undefined
  /** For a polling action: the run, left going through a shorter outage, ends as it would have without one. */
  recovers?(c: ActionContext): Promise<void>
}

/** Passes the waits of a fault: the request time-out, and for polling the one-minute bound. */
async function driveFault(c: ActionContext, action: FaultAction, injected: InjectedFault): Promise<void> {
  const { page, fault } = c
  if (fault.kind === 'wrongShape') return
  if (fault.kind === 'never') {
    await injected.waitForHits(1)
    await passRequestTimeOut(page)
    if (!action.polls) return
    // The second call, after the first one timed out, is already a minute past the first failure.
    await injected.waitForHits(2)
    await passRequestTimeOut(page)
    return
  }
  if (!action.polls) return
  // A second call shows the first failure was taken in; then the clock passes the bound at once.
  await injected.waitForHits(2)
  await page.clock.runFor(UNREACHABLE_LIMIT_MS + 1000)
}

async function checkOutcome(c: ActionContext, outcome: Outcome): Promise<void> {
  const { page, fault } = c
  const text = ('text' in outcome ? outcome.text : undefined) ?? (fault.kind === 'wrongShape' ? /\S/ : transportText(fault))
  switch (outcome.shows) {
    case 'emptyState':
      return errorEmptyState(page, text)
    case 'errorAlert':
      await dismissErrorAlert(page, text)
      return
    case 'errorToast':
      return errorToast(page, text)
    case 'alert':
      await dismissAlert(page, outcome.title, text)
      return
    case 'nothing':
      // The reply handled (a held one timed out by the clock): an alert or a toast would be on its way in by the end of the animations.
      await c.injected?.answered()
      await animationsEnded(page)
      assert.equal(await page.getByRole('alertdialog').count(), 0, 'no alert')
      assert.deepEqual(await toastsSinceFault(c), [], 'no toast')
      return
    case 'check':
      return outcome.check(c)
  }
}

async function runCase(browser: Browser, bench: Bench, viewport: ViewportName, action: FaultAction, fault: Fault): Promise<void> {
  await withCasePage(
    browser,
    bench,
    viewport,
    (casePage) => explained(casePage.page, () => runSteps(action, { ...casePage, fault, toastsBefore: 0 })),
    { permissions: action.permissions },
  )
}

/** A failed case says what the page showed, so a failure in CI can be read without a rerun. */
async function explained(page: Page, body: () => Promise<void>): Promise<void> {
  try {
    await body()
  } catch (error) {
    if (error instanceof Error && !page.isClosed()) {
      const shown = await page
        .locator('body')
        .innerText({ timeout: 1000 })
        .catch(() => '(unreadable)')
      const toasts = await toastsShown(page).catch(() => [])
      error.message += `\n  page text: ${JSON.stringify(shown)}\n  toasts: ${JSON.stringify(toasts)}`
    }
    throw error
  }
}

async function runSteps(action: FaultAction, c: ActionContext): Promise<void> {
  const { page, fault } = c
  let injected: InjectedFault
  if (action.onEntry) {
    injected = c.injected = await injectFault(page, action.endpoint, fault)
    await action.open(c)
  } else {
    await action.open(c)
    c.toastsBefore = (await toastsShown(page)).length
    injected = c.injected = await injectFault(page, action.endpoint, fault)
    await action.start?.(c)
  }
  await driveFault(c, action, injected)
  await checkOutcome(c, action.outcome(fault))
  await noOverlay(page)
  await action.after?.(c)
  const allowed = action.allowedSuccess?.(fault)
  const successes = (await toastsSinceFault(c)).filter((toast) => toast.type === 'success' && !allowed?.test(toast.text))
  assert.deepEqual(successes, [], 'nothing is reported as success')
  assert.doesNotMatch(await page.locator('body').innerText(), JUNK_TEXT)
  assert.ok(injected.hits() > 0, 'the fault was met')

  await injected.lift()
  await action.followUp(c)
  await noOverlay(page)
}

/** The device unreachable for half the bound: the run waits it out and then ends as usual. */
async function runOutage(browser: Browser, bench: Bench, action: FaultAction): Promise<void> {
  await withCasePage(browser, bench, 'phone', (casePage) =>
    explained(casePage.page, async () => {
      const c: ActionContext = { ...casePage, fault: drop, toastsBefore: 0 }
      const { page } = c
      await action.open(c)
      c.toastsBefore = (await toastsShown(page)).length
      const injected = (c.injected = await injectFault(page, action.endpoint, drop))
      await action.start?.(c)
      await injected.waitForHits(2)
      await page.clock.runFor(UNREACHABLE_LIMIT_MS / 2)
      // Still polling, with nothing given up or reported yet.
      await injected.waitForHits(injected.hits() + 1)
      assert.equal(await page.getByRole('alertdialog').count(), 0)
      assert.deepEqual(await toastsSinceFault(c), [])
      await injected.lift()
      await action.recovers!(c)
      await noOverlay(page)
    }),
  )
}

interface MatrixHost {
  browser(): Browser
  bench(): Bench
}

/** One browser and one stand-in for the file, started before its tests and closed after them. */
export function matrixHost(): MatrixHost {
  let browser: Browser | undefined
  let bench: Bench | undefined
  before(async () => {
    browser = await launchBrowser()
    bench = await startBench()
  })
  after(async () => {
    await bench?.close()
    await browser?.close()
  })
  return {
    browser: () => browser!,
    bench: () => bench!,
  }
}

interface FaultScreen {
  host: MatrixHost
  /** Goes to the screen and no further: for a fault that its first load meets. */
  goto(c: ActionContext): Promise<void>
  /** Goes to the screen and waits until `ready` holds and no loading overlay is left. */
  open(c: ActionContext): Promise<void>
}

/** The file's browser and stand-in, and the way to its screen at `route`. */
export function faultScreen(route: string, ready: (c: ActionContext) => Promise<unknown>): FaultScreen {
  const host = matrixHost()
  const goto = (c: ActionContext) => gotoRoute(c.page, c.bench.standIn.url, route)
  return {
    host,
    goto,
    async open(c) {
      await goto(c)
      await ready(c)
      await noOverlay(c.page)
    },
  }
}

/** The screen's title, as its header shows it. */
export const screenTitle = (c: ActionContext) => c.page.getByRole('heading', { level: 1 }).innerText()

/** Waits until the screen's title reads `title` (its list loaded and counted), and checks it. */
export async function titleReads(c: ActionContext, title: string): Promise<void> {
  await c.page.getByRole('heading', { level: 1, name: title, exact: true }).waitFor()
  assert.equal(await screenTitle(c), title)
}

/**
 * Waits until the loading overlay is gone and `items` match exactly `count` elements, and
 * checks it: the list shown before the call may still stand, or be emptied for the load.
 */
export async function settledCount(c: ActionContext, items: Locator, count: number): Promise<void> {
  await noOverlay(c.page)
  await items.nth(count).waitFor({ state: 'detached' })
  if (count > 0) await items.nth(count - 1).waitFor()
  assert.equal(await items.count(), count)
}

/**
 * The screen's matrix: every action under each of its faults at the phone size, and
 * the action named `desktopAction` under each fault at the desktop size.
 */
export function faultMatrix(host: MatrixHost, screen: string, actions: readonly FaultAction[], desktopAction: string): void {
  describe(`${screen}: every action under every fault (phone)`, () => {
    for (const action of actions) {
      for (const fault of action.faults) {
        test(`${action.name} × ${fault.label}`, () => runCase(host.browser(), host.bench(), 'phone', action, fault))
      }
    }
  })
  const polling = actions.filter((action) => action.recovers)
  if (polling.length > 0) {
    describe(`${screen}: polling waits out an outage shorter than the bound (phone)`, () => {
      for (const action of polling)
        test(`${action.name} × drop for ${UNREACHABLE_LIMIT_MS / 2000} s`, () => runOutage(host.browser(), host.bench(), action))
    })
  }
  const desktop = actions.find((action) => action.name === desktopAction)
  if (!desktop) throw new Error(`no action "${desktopAction}"`)
  describe(`${screen}: ${desktop.name} under every fault (desktop)`, () => {
    for (const fault of desktop.faults) {
      test(`${desktop.name} × ${fault.label}`, () => runCase(host.browser(), host.bench(), 'desktop', desktop, fault))
    }
  })
}

export { gotoRoute }
