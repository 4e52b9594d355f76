/*
 * Loads the start page in a browser and compares the files it fetches with those its HTML names.
 * Responses are recorded from before the navigation, and their paths, body sizes and encodings are
 * checked once the page has settled. The viewports share one server and one browser, while each
 * test opens a page of its own.
 */
import { after, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser } from 'playwright-core'
import { eachViewport, launchBrowser, openPage, startStandIn, type StandIn } from './harness'

let standIn: StandIn
let browser: Browser

before(async () => {
  standIn = await startStandIn()
  browser = await launchBrowser()
})

after(async () => {
  // Either variable is still unset if its start failed in the before hook, hence the optional
  // calls.
  await browser?.close()
  await standIn?.close()
})

/** The files the start page names itself: its scripts and every link with an address. */
function namedInPage(html: string): Set<string> {
  const named = new Set<string>()
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    // An inline script has no src and is skipped. The base address only lets relative addresses
    // parse: "/static/a.js?v=1" is kept as "/static/a.js", the same form the recorded responses
    // use.
    const address = tag[0].match(/\b(?:src|href)="([^"]+)"/)?.[1]
    if (address) named.add(new URL(address, 'http://page.invalid').pathname)
  }
  return named
}

eachViewport((viewport) => {
  describe(`the start page at ${viewport} size`, () => {
    test('names every file the home menu needs, so none waits on the entry script, and fetches the logo once', async () => {
      const opened = await openPage(browser, viewport)
      const { page } = opened
      const origin = new URL(standIn.url).origin
      const fetched: Array<{ path: string; encoding: string | undefined; bodyBytes: Promise<number> }> = []
      // The listener must be in place before goto, or the first responses would go unrecorded.
      page.on('response', (response) => {
        const url = new URL(response.url())
        if (url.origin !== origin) return
        // The size is known only once the body has arrived, so a promise is stored here and
        // awaited later.
        const bodyBytes = response.finished().then(async () => (await response.request().sizes()).responseBodySize)
        fetched.push({ path: url.pathname, encoding: response.headers()['content-encoding'], bodyBytes })
      })
      const start = await page.goto(`${standIn.url}/`)
      assert.ok(start)
      await page.getByRole('heading', { name: 'Kestrio播放器网页端' }).waitFor()
      // A picture that failed to load is also complete, but its naturalWidth is 0.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0))

      const named = namedInPage(await start.text())
      const files = fetched.map((entry) => entry.path).filter((file) => file !== '/')
      assert.ok(
        files.some((file) => /^\/static\/HomeScreen-.+\.js$/.test(file)),
        `the home menu's chunk was not fetched: ${files.join(', ')}`,
      )
      const unnamed = files.filter((file) => !named.has(file))
      assert.deepEqual(unnamed, [], `fetched only once the entry had run: ${unnamed.join(', ')}`)
      // The picture comes once; the browser's icon may only revalidate it (a 304 without a body).
      await page.waitForLoadState('networkidle')
      const logoBodies = await Promise.all(fetched.filter((entry) => entry.path === '/logo.png').map((entry) => entry.bodyBytes))
      assert.equal(logoBodies.filter((bytes) => bytes > 0).length, 1, `logo.png bodies: ${logoBodies.join(', ')}`)
      // The browser asks for brotli, and the code comes so (files under a kilobyte go as they are).
      const framework = fetched.filter((entry) => /^\/static\/(vue|HomeScreen)-.+\.js$/.test(entry.path))
      // The count also keeps the loop below from passing on an empty list.
      assert.equal(framework.length, 2)
      for (const entry of framework) assert.equal(entry.encoding, 'br', entry.path)
      assert.deepEqual(opened.errors, [])
      await opened.close()
    })
  })
})
