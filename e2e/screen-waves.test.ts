import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Request } from 'playwright-core'
import { eachViewport, launchBrowser, openPage, startStandIn, type StandIn } from './harness'

let standIn: StandIn
let browser: Browser

before(async () => {
  standIn = await startStandIn()
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
  await standIn?.close()
})

/** The browser opens six connections to one host: a screen's files and its list call fit in one round of them. */
const CONNECTIONS = 6
/** How long the screen's code is held back waiting for the list call before the test gives up on it. */
const HOLD_LIMIT_MS = 5000

const SCREENS = [
  { tile: '网络订阅', chunk: 'ProtocolScreen', call: 'getProtocols' },
  { tile: '本地管理', chunk: 'LocalScreen', call: 'getLocalList' },
  { tile: '节目指南', chunk: 'EpgScreen', call: 'getEpgList' },
  { tile: 'DNS管理', chunk: 'DnsScreen', call: 'getDnsList' },
  { tile: '图标管理', chunk: 'LogoScreen', call: 'getLogoList' },
  { tile: '频道别名', chunk: 'AliasScreen', call: 'getAliasList' },
]

eachViewport((viewport) => {
  describe(`a screen from a home tile at ${viewport} size`, () => {
    for (const screen of SCREENS) {
      test(`${screen.tile}: the list call goes out while the screen's code is still on its way, and nothing waits for the list`, async () => {
        const opened = await openPage(browser, viewport)
        const { page } = opened
        const origin = new URL(standIn.url).origin
        await page.goto(`${standIn.url}/`)
        await page.getByRole('heading', { name: 'Kestrio播放器网页端' }).waitFor()
        await page.waitForLoadState('networkidle')

        const sent: Request[] = []
        const listCalls: Request[] = []
        let listSent!: () => void
        const listSeen = new Promise<void>((resolve) => (listSent = resolve))
        page.on('request', (request) => {
          const url = new URL(request.url())
          if (url.origin !== origin) return
          sent.push(request)
          if (url.pathname === `/${screen.call}`) {
            listCalls.push(request)
            listSent()
          }
        })
        let codeHeld = false
        let listWhileHeld = false
        await page.route(new RegExp(`/static/${screen.chunk}-[^/]+\\.js$`), async (route) => {
          codeHeld = true
          const seen = await Promise.race([
            listSeen.then(() => true),
            new Promise<boolean>((resolve) => setTimeout(() => resolve(false), HOLD_LIMIT_MS)),
          ])
          listWhileHeld = seen
          codeHeld = false
          await route.continue()
        })

        // Listened for before the click: the reply may well be back before the click has returned.
        const listReply = page.waitForResponse((response) => new URL(response.url()).pathname === `/${screen.call}`)
        await page.getByRole('link', { name: new RegExp(`^\\s*${screen.tile}`) }).click()
        await (await listReply).finished()
        const listDone = sent.length
        await page.getByText('载入列表...').waitFor({ state: 'hidden' })
        await page.waitForLoadState('networkidle')

        assert.equal(codeHeld, false)
        assert.ok(listWhileHeld, `the ${screen.call} call was not sent while ${screen.chunk} was held back`)
        // The screen took the reply already on its way rather than asking again.
        assert.equal(listCalls.length, 1, `${screen.call} was called ${listCalls.length} times`)
        const files = sent.filter((request) => new URL(request.url()).pathname.startsWith('/static/'))
        const paths = files.map((request) => new URL(request.url()).pathname)
        assert.ok(files.length + 1 <= CONNECTIONS, `${files.length} files and the list call: ${paths.join(', ')}`)
        // The rows' icons came with the code: no file was asked for once the list had arrived.
        const late = sent.slice(listDone).filter((request) => new URL(request.url()).pathname.startsWith('/static/'))
        assert.deepEqual(
          late.map((request) => request.url()),
          [],
        )
        assert.deepEqual(opened.errors, [])
        await opened.close()
      })
    }
  })
})
