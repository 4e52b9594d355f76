/*
 * The screens and the dialogs, sheets and menus they open, as the access tests walk
 * them: each state is reached from a freshly loaded screen by the user's own steps.
 * Shared by access-screens.test.ts (phone sizes) and access-axe.test.ts (the scan).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { strToU8, zipSync } from 'fflate'
import type { Browser, Page } from 'playwright-core'
import { startDevice } from '../device/server'
import { closedPort, startSocks5Proxy, type TestProxy } from '../device/test-support/test-proxies'
import { clientFetch, gotoRoute, startStandIn, WEB_DIR, type OpenedPage, type StandIn } from './harness'

/**
 * SIZE_NAMES and the SizeName type are both derived from these keys, so an entry added here
 * reaches them without further edits.
 */
export const SIZES = {
  '360x640': { width: 360, height: 640 },
  '390x844': { width: 390, height: 844 },
  '768x1024': { width: 768, height: 1024 },
} as const
type SizeName = keyof typeof SIZES
/**
 * Object.keys is typed as string[], hence the cast. Keys of this form keep their insertion order,
 * so the list runs from the narrowest size to the widest.
 */
export const SIZE_NAMES = Object.keys(SIZES) as SizeName[]

/**
 * A page at one of the phone and tablet sizes (with touch), or at a size of its own
 * (without); `bypassCSP` lets a scanner script in, `colorScheme` is the system's setting.
 */
export async function openSized(
  browser: Browser,
  size: SizeName | { width: number; height: number },
  options: { bypassCSP?: boolean; colorScheme?: 'light' | 'dark' } = {},
): Promise<OpenedPage> {
  // A size given by name stands for a touch device. An explicit object gets no touch, even when
  // its numbers equal one of the named sizes.
  const touch = typeof size === 'string'
  const viewport = typeof size === 'string' ? SIZES[size] : size
  // A new context per call keeps cookies and storage apart, so pages opened from the same browser
  // do not influence each other.
  const context = await browser.newContext({
    viewport,
    hasTouch: touch,
    locale: 'zh-CN',
    bypassCSP: options.bypassCSP ?? false,
    colorScheme: options.colorScheme ?? 'light',
  })
  // The test runner's compiler wraps named inner functions of page scripts in a helper the page lacks.
  await context.addInitScript('globalThis.__name ??= (target) => target')
  // The init script above is registered before the page exists, so it has run by the time any
  // document's own scripts start.
  const page = await context.newPage()
  // Failures are collected here, not thrown; a test has to look at the returned array to notice
  // them. Both listeners are attached before the first navigation, so errors during loading are
  // recorded too.
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    // Warnings and plain logs are dropped; console messages of type `error` are the ones that
    // count.
    if (message.type() === 'error') errors.push(`console: ${message.text()}`)
  })
  // Closing the context also closes its page, while the browser stays open for the next call.
  return { context, page, errors, close: () => context.close() }
}

/**
 * Made by startFixtures and handed back to closeFixtures. `refused` is a bare port number, so it
 * needs no closing.
 */
export interface Fixtures {
  standIn: StandIn
  /** A working SOCKS5 proxy, and a port on which nothing listens. */
  socks: TestProxy
  refused: number
}

type Json = Record<string, any>

/**
 * The presence of a body picks the method: undefined sends a GET, while an empty object, or even
 * null, is sent as a JSON POST. The reply's `code` is not judged here; that is left to the caller.
 */
export async function deviceCall(standIn: StandIn, endpoint: string, body?: unknown): Promise<Json> {
  const response = await clientFetch(`${standIn.url}/${endpoint}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'Content-Type': 'application/json;charset=UTF-8;' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await response.json()) as Json
}

/** A seeded stand-in whose first web subscription has been updated once, so it has channel groups. */
export async function startFixtures(): Promise<Fixtures> {
  const standIn = await startStandIn()
  // The same call both starts the update and asks how it stands. Code 2 ends the loop, code 1
  // throws with the device's msg, and any other code means another try after 100 ms.
  for (;;) {
    const reply = await deviceCall(standIn, 'updateProtocol', { type: 0, position: 0 })
    if (reply.code === 2) break
    if (reply.code === 1) throw new Error(`the sample update failed: ${reply.msg}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // Reached only after the update has succeeded, so a failed one starts no proxy.
  return { standIn, socks: await startSocks5Proxy(), refused: await closedPort() }
}

/**
 * Accepts undefined so that a cleanup hook can call it even when startFixtures threw and left
 * nothing to close.
 */
export async function closeFixtures(fixtures: Fixtures | undefined): Promise<void> {
  await fixtures?.standIn.close()
  await fixtures?.socks.close()
}

/** A stand-in that has never been seeded: every list and folder is empty. */
export async function startEmptyStandIn(): Promise<StandIn> {
  // mkdtempSync appends random characters to the prefix, so runs side by side get separate
  // folders.
  const dataDir = mkdtempSync(path.join(tmpdir(), 'kestrio-e2e-empty-'))
  // The marker has to be in the folder before startDevice is given it, or the device would start
  // without it.
  writeFileSync(path.join(dataDir, '.seeded'), 'never')
  const device = await startDevice({ dataDir, port: 0, webDir: WEB_DIR })
  return {
    url: device.url,
    dataDir,
    device,
    async close() {
      // The device stops before its folder goes, so it cannot be working in a directory that is
      // being removed. `force` keeps rmSync quiet if the folder has already disappeared.
      await device.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** No loading overlay is up and every animation that ends has ended. */
export async function settle(page: Page): Promise<void> {
  // Both conditions must hold in the same evaluation. The predicate takes no argument, but the
  // `undefined` has to stay: the options are the third parameter, and without it the timeout would
  // be passed as the argument.
  await page.waitForFunction(
    () =>
      document.querySelector('.loading-overlay') === null &&
      document.getAnimations().every((animation) => {
        const timing = animation.effect?.getComputedTiming()
        // A running fade with one iteration gives false and keeps the wait going. An endless
        // spinner has iterations of Infinity and is let through, since waiting for it would end in
        // the timeout. An animation without an effect is judged by its playState alone.
        return animation.playState !== 'running' || timing?.iterations === Infinity
      }),
    undefined,
    { timeout: 10000 },
  )
}

/**
 * The exact match matters for the trigger "更多", which would otherwise also find a button called
 * "更多操作".
 */
async function openMenu(page: Page, trigger = '更多操作'): Promise<void> {
  await page.getByRole('button', { name: trigger, exact: true }).click()
  await page.getByRole('menu').waitFor()
}

/**
 * Works with the default trigger only. It returns once the menu has left the page, so the next
 * step cannot land on a menu that is still closing.
 */
async function menuItem(page: Page, item: string): Promise<void> {
  await openMenu(page)
  await page.getByRole('menuitem', { name: item }).click()
  await page.getByRole('menu').waitFor({ state: 'detached' })
}

/**
 * Waits and returns nothing. With the exact title, an editor that has a longer name containing
 * this one is not mistaken for it.
 */
async function dialog(page: Page, name: string): Promise<void> {
  await page.getByRole('dialog', { name, exact: true }).waitFor()
}

/**
 * Accepts either role, so the caller need not know which kind of box asks the question. The name
 * matches as a substring here. Just one such box may be up, because waitFor fails when its locator
 * finds two.
 */
const alertOrPrompt = (page: Page, name: string) => page.getByRole('alertdialog', { name }).or(page.getByRole('dialog', { name })).waitFor()

interface ScreenState {
  name: string
  /** From the loaded screen to the state, by the user's steps; absent for the screen itself. */
  open?: (page: Page, fixtures: Fixtures) => Promise<void>
}

/**
 * openState runs `ready`, then `fill`, then a state's `open`, starting from a new load each time.
 * No state may therefore count on what an earlier one left on the page.
 */
interface ScreenCase {
  /** File-name part of the screenshots. */
  name: string
  route: string
  /** Waits until the screen shows its data. */
  ready: (page: Page) => Promise<void>
  /** Brings the screen's data in by the user's steps, after `ready`. */
  fill?: (page: Page, fixtures: Fixtures) => Promise<void>
  /**
   * A state without `open`, such as `base`, is the screen as it stands after `ready` and `fill`.
   */
  states: ScreenState[]
}

/**
 * Returns a waiter and does not wait itself, so the table below can name the heading while
 * openState supplies the page later. `first()` permits several matches.
 */
const heading = (name: string | RegExp) => (page: Page) => page.getByRole('heading', { name }).first().waitFor()
const listed = (text: string) => (page: Page) => page.getByText(text, { exact: false }).first().waitFor()
/**
 * The wrapper passes on the page alone. Given directly, openMenu would receive the fixtures as its
 * trigger name.
 */
const menuState: ScreenState = { name: 'menu', open: (page) => openMenu(page) }

/**
 * The heading must carry a count right after the label: for kind 0 the pattern accepts "网络订阅(3)",
 * and "(0)" as well, but not the bare label. The label goes into the pattern unescaped, so it must
 * hold no characters special to regular expressions.
 */
function protocolCase(kind: number, label: string, states: ScreenState[]): ScreenCase {
  return { name: `protocol${kind}`, route: `/protocol?type=${kind}`, ready: heading(new RegExp(`^${label}\\(\\d+\\)$`)), states }
}

/**
 * Serves as the proxy screen's `fill`, so it runs before each of that screen's states, including
 * `base`. One address works and the other refuses connections, which puts both outcomes on the
 * list.
 */
async function enterProxies(page: Page, { socks, refused }: Fixtures): Promise<void> {
  await menuItem(page, '输入代理')
  const input = page.getByRole('dialog', { name: '输入代理' })
  await input.getByPlaceholder('输入代理地址').fill(`127.0.0.1:${socks.port}\n127.0.0.1:${refused}`)
  await input.getByRole('radio', { name: 'SOCKS5' }).click()
  await input.getByRole('button', { name: '测试' }).click()
  await input.waitFor({ state: 'detached' })
  // The test has to reach the refused port too, hence the longer limit of 20 seconds.
  await page.getByRole('status').filter({ hasText: '全部完成！' }).waitFor({ timeout: 20000 })
  // The message is also waited out, so that it does not lie over the state examined next.
  await page.getByRole('status').filter({ hasText: '全部完成！' }).waitFor({ state: 'detached' })
}

/** A backup of every list section, as the restore screen shows it once picked. */
async function pickBackup(page: Page): Promise<void> {
  // These zeros have to agree with the rest of the archive: the seven list members below are empty
  // arrays, and the manifest names no files, folders or logos.
  const counts = { protocol0: 0, protocol1: 0, protocol2: 0, protocol3: 0, epg: 0, alias: 0, dns: 0, files: 0, logo: 0 }
  const manifest = {
    format: 'kestrio-backup',
    version: 1,
    created: Date.UTC(2026, 0, 1),
    counts,
    folders: [],
    files: [],
    notIncluded: [],
    logos: [],
  }
  // Pairs of member name and bytes, ready for Object.fromEntries. "epg" becomes `epg.json` holding
  // `[]`.
  const lists = ['protocols-0', 'protocols-1', 'protocols-2', 'protocols-3', 'epg', 'alias', 'dns'].map((name) => [
    `${name}.json`,
    strToU8('[]'),
  ])
  const archive = zipSync({ 'manifest.json': strToU8(JSON.stringify(manifest)), ...Object.fromEntries(lists) })
  // Not awaited here on purpose. The listener must exist before the click that opens the chooser,
  // and awaiting it at this point would block the click it depends on.
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择备份文件' }).click()
  await (await chooser).setFiles({ name: 'kestrio-backup-20260101-000000.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) })
  // The restore button appears once the archive has been accepted, so it marks the end of this
  // step.
  await page.getByRole('button', { name: '开始恢复' }).waitFor()
}

/** Every screen with the seeded data, and what it opens. */
export const SCREENS: ScreenCase[] = [
  { name: 'home', route: '/', ready: heading('Kestrio播放器网页端'), states: [{ name: 'base' }] },
  { name: 'privacy', route: '/privacy', ready: heading('Kestrio Player Privacy Policy'), states: [{ name: 'base' }] },
  { name: 'manual', route: '/manual', ready: heading('使用手册'), states: [{ name: 'base' }] },
  protocolCase(0, '网络订阅', [
    { name: 'base' },
    menuState,
    { name: 'editor-new', open: async (page) => (await menuItem(page, '新增订阅'), dialog(page, '新增 · 网络订阅')) },
    {
      name: 'editor-edit',
      open: async (page) => {
        // Exact, because "编辑分组" also contains "编辑". Several cards have such a button, so the first
        // is taken.
        await page.getByRole('button', { name: '编辑', exact: true }).first().click()
        await dialog(page, '编辑 · 网络订阅')
      },
    },
    {
      name: 'group-editor',
      open: async (page) => {
        await page.getByRole('button', { name: '编辑', exact: true }).first().click()
        await dialog(page, '编辑 · 网络订阅')
        // Needs a subscription with channel groups. startFixtures has updated the one at position
        // 0, and the first edit button opens it.
        await page.getByRole('button', { name: '编辑分组' }).first().click()
        // The subscription's own dialog also starts with "编辑 · ". The lookahead rejects it, so the
        // wait ends at a second dialog titled with something else, such as "编辑 · 体育".
        await page.getByRole('dialog', { name: /^编辑 · (?!网络订阅)/ }).waitFor()
      },
    },
    {
      name: 'picker',
      open: async (page) => {
        await menuItem(page, '新增订阅')
        await dialog(page, '新增 · 网络订阅')
        await page.getByRole('dialog').getByPlaceholder('选择更新周期').first().click()
        await page.getByRole('listbox', { name: '选择' }).waitFor()
      },
    },
    { name: 'switch-kind', open: async (page) => (await menuItem(page, '切换协议'), dialog(page, '切换协议')) },
    { name: 'batch', open: async (page) => (await menuItem(page, '全部更新'), dialog(page, '批量更新')) },
    {
      name: 'delete-confirm',
      open: async (page) => {
        await page.getByRole('button', { name: '删除', exact: true }).first().click()
        await alertOrPrompt(page, '删除')
      },
    },
  ]),
  protocolCase(1, 'Xtream Codes', [
    { name: 'base' },
    { name: 'editor-new', open: async (page) => (await menuItem(page, '新增订阅'), dialog(page, '新增 · Xtream Codes')) },
  ]),
  protocolCase(2, 'Stalker Portal', [
    { name: 'base' },
    { name: 'editor-new', open: async (page) => (await menuItem(page, '新增订阅'), dialog(page, '新增 · Stalker Portal')) },
  ]),
  protocolCase(3, '网络存储', [
    { name: 'base' },
    { name: 'editor-new', open: async (page) => (await menuItem(page, '新增订阅'), dialog(page, '新增 · 网络存储')) },
  ]),
  {
    name: 'epg',
    route: '/epg',
    ready: heading(/^节目指南管理 \(\d+\)$/),
    states: [
      { name: 'base' },
      menuState,
      { name: 'editor-new', open: async (page) => (await menuItem(page, '新增订阅'), dialog(page, '新增节目指南')) },
      {
        name: 'editor-edit',
        open: async (page) => {
          await page.getByRole('button', { name: '编辑', exact: true }).first().click()
          await dialog(page, '编辑节目指南')
        },
      },
    ],
  },
  {
    name: 'local',
    route: '/local',
    ready: listed('示例频道.m3u'),
    states: [
      { name: 'base' },
      menuState,
      { name: 'new-entry', open: async (page) => (await menuItem(page, '新建...'), dialog(page, '新建')) },
      {
        name: 'context-menu',
        open: async (page) => {
          // The context menu comes from a right click on the file's entry, not from the screen's
          // menu button. The dot is escaped so that it matches just a dot.
          await page.getByRole('button', { name: /示例频道\.m3u/ }).click({ button: 'right' })
          await page.getByRole('menu').waitFor()
        },
      },
      {
        name: 'rename-prompt',
        open: async (page) => {
          await page.getByRole('button', { name: /示例频道\.m3u/ }).click({ button: 'right' })
          await page.getByRole('menuitem', { name: '重命名' }).click()
          await alertOrPrompt(page, '重命名')
        },
      },
    ],
  },
  {
    name: 'editor',
    route: `/editor?path=${encodeURIComponent('source/示例频道.m3u')}`,
    ready: async (page) => {
      await page.getByRole('textbox', { name: '文件内容' }).waitFor()
    },
    states: [
      { name: 'base' },
      { name: 'edit-menu', open: (page) => openMenu(page, '编辑菜单') },
      { name: 'more-menu', open: (page) => openMenu(page, '更多') },
      {
        name: 'search',
        open: async (page) => {
          // Done step by step because menuItem opens the menu by its default trigger, while this
          // entry sits under "编辑菜单".
          await openMenu(page, '编辑菜单')
          await page.getByRole('menuitem', { name: '查找替换' }).click()
          await page.getByRole('textbox', { name: '查找' }).waitFor()
        },
      },
    ],
  },
  {
    name: 'debug',
    route: '/debug',
    ready: async (page) => {
      await page.getByRole('textbox', { name: 'JSON' }).waitFor()
    },
    states: [
      { name: 'base' },
      {
        name: 'script-picker',
        open: async (page) => {
          await page.getByPlaceholder('选择脚本').click()
          await page.getByRole('listbox', { name: '选择' }).waitFor()
          await settle(page)
        },
      },
    ],
  },
  {
    name: 'logo',
    route: '/logo',
    ready: listed('.png'),
    states: [
      { name: 'base' },
      menuState,
      {
        name: 'rename-prompt',
        open: async (page) => {
          await page.getByRole('button', { name: '重命名' }).first().click()
          await alertOrPrompt(page, '重命名')
        },
      },
    ],
  },
  {
    name: 'alias',
    route: '/alias',
    ready: listed('频道名称：'),
    states: [
      { name: 'base' },
      menuState,
      { name: 'editor-new', open: async (page) => (await menuItem(page, '添加别名'), dialog(page, '新增别名')) },
      {
        name: 'editor-edit',
        open: async (page) => {
          await page.getByRole('button', { name: '编辑', exact: true }).first().click()
          await dialog(page, '编辑别名')
        },
      },
    ],
  },
  {
    name: 'dns',
    route: '/dns',
    ready: heading(/^DNS 管理 \([1-9]\d*\)$/),
    states: [
      { name: 'base' },
      menuState,
      { name: 'editor-new', open: async (page) => (await menuItem(page, '新增DNS'), dialog(page, '新增DNS')) },
      {
        name: 'editor-edit',
        open: async (page) => {
          await page.getByRole('button', { name: '编辑', exact: true }).first().click()
          await dialog(page, '编辑DNS')
        },
      },
    ],
  },
  {
    name: 'backup',
    route: '/backup',
    // Being visible is not enough here: `:enabled` holds the wait until the backup can be started.
    ready: (page) => page.locator('button:enabled', { hasText: '开始备份' }).waitFor(),
    states: [{ name: 'base' }],
  },
  { name: 'recover', route: '/recover', ready: heading('恢复数据'), states: [{ name: 'base' }, { name: 'picked', open: pickBackup }] },
  {
    name: 'scan',
    route: '/scan',
    ready: (page) => page.getByRole('tab', { name: '地址模板' }).waitFor(),
    states: [
      { name: 'base' },
      {
        name: 'template',
        open: async (page) => {
          // The range runs from 1 to 255 with both ends included, giving 255 - 1 + 1 = 255
          // addresses, the count awaited on the next line.
          await page.getByRole('textbox', { name: '地址模板' }).fill('http://192.168.1.1:4022/rtp/239.1.1.[1-255]:5002')
          await page.getByText('共 255 个地址').waitFor()
        },
      },
      {
        name: 'playlist-picker',
        open: async (page) => {
          await page.getByRole('tab', { name: '检测列表' }).click()
          await page.getByPlaceholder('选择播放列表').click()
          // Waits for an option and not merely for the list box, so the picker is never captured
          // empty.
          await page.getByRole('listbox', { name: '选择' }).getByRole('option').first().waitFor()
        },
      },
    ],
  },
  {
    name: 'proxy',
    route: '/proxy',
    ready: heading('代理测试'),
    fill: enterProxies,
    states: [
      { name: 'base' },
      menuState,
      { name: 'input', open: async (page) => (await menuItem(page, '输入代理'), dialog(page, '输入代理')) },
      { name: 'type-chooser', open: async (page) => (await menuItem(page, '导入代理'), dialog(page, '选择代理类型')) },
    ],
  },
]

/** Opens a screen's state from a fresh load of its route and waits for it to be still. */
export async function openState(
  page: Page,
  fixtures: Fixtures,
  screen: ScreenCase,
  state: ScreenState,
  baseUrl = fixtures.standIn.url,
): Promise<void> {
  // `baseUrl` lets the same steps run against another device, such as the one from
  // startEmptyStandIn, while the proxy ports still come from the fixtures.
  await gotoRoute(page, baseUrl, screen.route)
  await screen.ready(page)
  // Settling before the first click keeps a loading overlay from catching it. The second settle,
  // at the end, waits for whatever the state itself set moving.
  await settle(page)
  if (screen.fill) await screen.fill(page, fixtures)
  if (state.open) await state.open(page, fixtures)
  await settle(page)
}
