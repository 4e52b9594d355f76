import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Browser } from 'playwright-core'
import { clientFetch, gotoRoute, launchBrowser, openPage, startStandIn, type StandIn } from './harness'

/**
 * A page of another site in the same browser points every kind of request at the
 * stand-in's calls that empty a list; none of them changes anything, and the client's
 * own screens, sending its header, go on working.
 */
let browser: Browser
let standIn: StandIn
let foreign: Server
let foreignUrl = ''

const LISTS = ['getDnsList', 'getAliasList', 'getLogoList', 'getEpgList'] as const
/**
 * The four calls run at the same time, but `Promise.all` keeps the order of `LISTS`, so two
 * results can be compared position by position.
 */
const counts = () =>
  Promise.all(LISTS.map(async (name) => ((await (await clientFetch(`${standIn.url}/${name}`)).json()) as { data: unknown[] }).data.length))

before(async () => {
  browser = await launchBrowser()
  standIn = await startStandIn()
  foreign = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end('<!doctype html><title>elsewhere</title><meta name="referrer" content="no-referrer">')
  })
  // Port 0 lets the system choose a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`
})

after(async () => {
  await browser?.close()
  await standIn?.close()
  await new Promise((resolve) => foreign?.close(resolve))
})

describe('a page of another site', () => {
  test("changes nothing on the device, while the client's own calls are taken", async () => {
    const listed = await counts()
    // An empty list could not show a deletion, since 0 before and 0 after compare equal.
    assert.ok(
      listed.every((count) => count > 0),
      `the seeded lists: ${listed}`,
    )
    const opened = await openPage(browser, 'phone')
    try {
      const { page } = opened
      await page.goto(foreignUrl)
      const base = standIn.url
      // Written as text: the test's own code is transformed with helpers the page does not have.
      const outcomes = (await page.evaluate(`(async (device) => {
        const loaded = (element) =>
          new Promise((resolve) => {
            element.addEventListener('load', () => resolve('load'))
            element.addEventListener('error', () => resolve('error'))
            document.body.append(element)
          })
        const image = Object.assign(document.createElement('img'), { referrerPolicy: 'no-referrer', src: device + '/deleteAllLogo' })
        const script = Object.assign(document.createElement('script'), { src: device + '/deleteAllAlias' })
        const prefetch = Object.assign(document.createElement('link'), { rel: 'prefetch', href: device + '/clearAllEpg' })
        const frame = Object.assign(document.createElement('iframe'), { src: device + '/deleteAllEpg' })
        const sent = (address, init) =>
          fetch(address, { mode: 'no-cors', referrerPolicy: 'no-referrer', ...init }).then(() => 'sent', () => 'failed')
        return Promise.all([
          loaded(image),
          loaded(script),
          loaded(prefetch),
          loaded(frame),
          sent(device + '/deleteAllDns', {}),
          sent(device + '/deleteAllProtocol', { method: 'POST', body: '{"type":0}', headers: { 'Content-Type': 'text/plain' } }),
        ])
      })(${JSON.stringify(base)})`)) as string[]
      // How each attempt ended is left open, as a refused load may report either way. Six results
      // mean that all have finished, so the counts below are taken after them.
      assert.equal(outcomes.length, 6)
      // A link opened in a new window is a navigation of its own.
      const popup = await page.context().newPage()
      // Unlike the loads above, this navigation carries a Referer, and it names the foreign page.
      await popup.goto(`${base}/deleteAllDns`, { referer: foreignUrl })
      await popup.close()
      assert.deepEqual(await counts(), listed)
      // Subscriptions are read by a POST with a type, so they are not in `LISTS`. Type 0 is the
      // one the foreign page tried to empty.
      const subscriptions = await (
        await clientFetch(`${base}/getProtocols`, { method: 'POST', body: '{"type":0}', headers: { 'Content-Type': 'application/json' } })
      ).json()
      assert.ok((subscriptions as { data: unknown[] }).data.length > 0)

      const dns = (await (await clientFetch(`${base}/getDnsList`)).json()) as { data: Array<{ name: string }> }
      // What the foreign page's refused loads logged is not the client's.
      opened.errors.length = 0
      await gotoRoute(page, base, '/dns')
      await page.locator('main').getByText(dns.data[0].name, { exact: true }).waitFor()
      assert.deepEqual(opened.errors, [])
    } finally {
      await opened.close()
    }
  })
})
