import assert from 'node:assert/strict'
import { after, before } from 'node:test'
import { startSocks5Proxy, type TestProxy } from '../device/test-support/test-proxies'
import {
  errorToast,
  faultMatrix,
  faultsFor,
  gotoRoute,
  matrixHost,
  menu,
  successToast,
  transportText,
  wrongShape,
  type ActionContext,
  type Fault,
  type FaultAction,
} from './faults'
import { animationsEnded } from './harness'

const host = matrixHost()
let socks: TestProxy
before(async () => {
  socks = await startSocks5Proxy()
})
after(async () => {
  await socks?.close()
})

const address = () => `socks5://127.0.0.1:${socks.port}`
const card = (c: ActionContext) => c.page.getByRole('listitem').filter({ has: c.page.getByText(address(), { exact: true }) })
const entryLine = (c: ActionContext) => card(c).getByText(/^入口：/)
const DONE = /^全部完成！可用 1 个，失败 0 个$/

/** The screen with one working proxy entered; its tests go out 500 and 600 ms later. */
async function enterProxy(c: ActionContext): Promise<void> {
  await gotoRoute(c.page, c.bench.standIn.url, '/proxy')
  await c.page.getByText('没有数据').waitFor()
  await menu(c.page, '输入代理')
  const dialog = c.page.getByRole('dialog', { name: '输入代理' })
  await dialog.getByPlaceholder('输入代理地址').fill(`127.0.0.1:${socks.port}`)
  await dialog.getByRole('button', { name: '测试' }).click()
  await card(c).waitFor()
}

async function testedProxy(c: ActionContext): Promise<void> {
  await enterProxy(c)
  await successToast(c.page, DONE)
}

async function retestWorks(c: ActionContext): Promise<void> {
  await card(c).getByRole('button', { name: '重新测试' }).click()
  await card(c).getByText('入口：本机回环', { exact: true }).waitFor()
  await card(c).getByText('出口：本机回环 · 本机回环', { exact: true }).waitFor()
}

/** A speed test that does not come back leaves no speed: neither a figure nor the spinner. */
async function noSpeed(c: ActionContext): Promise<void> {
  await c.injected?.waitForHits(1)
  await card(c).locator('[data-icon="loading"]').waitFor({ state: 'detached' })
  await card(c).getByText(/ ms$/).waitFor()
  assert.equal(await card(c).getByText(/Mbps/).count(), 0)
}

async function speedWorks(c: ActionContext, start: (c: ActionContext) => Promise<void>): Promise<void> {
  await start(c)
  await card(c)
    .getByText(/^\d+(\.\d+)? Mbps$/)
    .waitFor()
}

const speedButton = (c: ActionContext) => card(c).getByRole('button', { name: '测速' }).click()
const speedAll = (c: ActionContext) => menu(c.page, '测试速度')

function speedAction(name: string, start: (c: ActionContext) => Promise<void>): FaultAction {
  return {
    name,
    endpoint: 'downloadSpeed',
    faults: faultsFor([wrongShape('{code:1}', { code: 1 })]),
    open: testedProxy,
    start,
    outcome: () => ({ shows: 'check', check: noSpeed }),
    followUp: (c) => speedWorks(c, start),
  }
}

const actions: FaultAction[] = [
  {
    name: '入口查询',
    endpoint: 'getImport',
    faults: faultsFor([wrongShape('{}', {}), wrongShape('{code:1}', { code: 1 })]),
    open: enterProxy,
    // The lookup's failure is the entry's own text; a reply with nothing to show keeps its spinner turning.
    outcome: (fault: Fault) => ({
      shows: 'check',
      async check(c: ActionContext) {
        if (fault.kind === 'wrongShape') {
          await card(c)
            .getByText(/^出口：/)
            .waitFor()
          // The lookup's reply handled: a text put in the spinner's place would be on its way in by the end of the animations.
          await c.injected?.answered()
          await animationsEnded(c.page)
          assert.equal((await entryLine(c).innerText()).trim(), '入口：')
          assert.equal(await entryLine(c).locator('[data-icon="loading"]').count(), 1)
        } else {
          await entryLine(c)
            .filter({ hasText: transportText(fault) })
            .waitFor()
        }
      },
    }),
    // The exit test was not touched: it still finishes the list.
    allowedSuccess: () => DONE,
    followUp: retestWorks,
  },
  {
    name: '出口测试',
    endpoint: 'getExport',
    faults: faultsFor([wrongShape('{ret:"ok"}', { ret: 'ok' }), wrongShape('{}', {})]),
    open: enterProxy,
    outcome: (fault: Fault) => ({
      shows: 'check',
      async check(c: ActionContext) {
        if (fault.label === '{ret:"ok"}') {
          // Succeeded, but with no latency and no exit to show, and not counted as done.
          await card(c).getByText('出口：', { exact: true }).waitFor()
          assert.equal(await card(c).getByText(/ ms$/).count(), 0)
          assert.equal(await c.page.getByRole('progressbar', { name: '测试进度' }).getAttribute('aria-valuenow'), '0')
        } else {
          // Failed, with the failure's own text, and the list is finished.
          await card(c)
            .getByText(fault.kind === 'wrongShape' ? /^错误：$/ : transportText(fault))
            .waitFor()
          // Every test has finished, and none worked.
          await errorToast(c.page, /^全部完成！可用 0 个，失败 1 个$/)
        }
      },
    }),
    followUp: retestWorks,
  },
  speedAction('测速', speedButton),
  speedAction('测试速度', speedAll),
]

faultMatrix(host, 'Proxy tester', actions, '出口测试')
