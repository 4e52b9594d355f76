/**
 * What a page of another site makes a browser send to the stand-in reached at a LAN
 * address over plain http: no Sec-Fetch-* headers, no Referer (a page can suppress it),
 * and never the client's own header. Link clicks, window.open, meta refreshes, form
 * GETs, prefetches, images, no-cors fetches and scripts are GETs of a few shapes; forms
 * and no-cors fetches also POST. None changes anything; the client's own calls do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CLIENT_HEADERS, call, digest, send, startTestDeviceProcess, underPressure } from '../test-support/test-device'

/**
 * One device process serves the three tests in turn, so a change made by one is seen by those
 * after it.
 */
let running: Awaited<ReturnType<typeof startTestDeviceProcess>>

beforeAll(async () => {
  running = await startTestDeviceProcess()
}, 60_000)

afterAll(() => running?.stop())

/** The requests a browser sends for each way a page can point at an address. */
const GET_FORMS: Array<[string, Record<string, string>]> = [
  ['a link click or window.open', { Accept: 'text/html,application/xhtml+xml', 'Upgrade-Insecure-Requests': '1' }],
  ['a meta refresh', { Accept: 'text/html', 'Cache-Control': 'max-age=0' }],
  ['a form GET', { Accept: 'text/html', 'Content-Type': 'application/x-www-form-urlencoded' }],
  ['a prefetch link', { Accept: '*/*', 'Sec-Purpose': 'prefetch', Purpose: 'prefetch' }],
  ['an image without a referrer', { Accept: 'image/avif,image/webp,*/*' }],
  ['a no-cors fetch', { Accept: '*/*' }],
  ['a script tag', { Accept: '*/*' }],
  ['a header naming the client, left empty', { 'X-Requested-With': '' }],
]

/**
 * These calls need no body, so a bare GET is already the complete request and would empty a list
 * if it were let through.
 */
const STATE_CHANGING_GETS = ['deleteAllDns', 'deleteAllAlias', 'deleteAllLogo', 'clearAllEpg', 'deleteAllEpg']

/**
 * Each row holds a label, a content type and a body. The bodies name the first entry of the first
 * list, so a deletion let through would have something to delete.
 */
const POSTS: Array<[string, string, string]> = [
  ['a form POST', 'application/x-www-form-urlencoded', 'type=0&position=0'],
  ['a no-cors fetch of text', 'text/plain', '{"type":0,"position":0}'],
  ['a script or curl without the header', 'application/json;charset=UTF-8;', '{"type":0,"position":0}'],
]

const LISTS = ['getDnsList', 'getAliasList', 'getLogoList', 'getEpgList']
/**
 * Asks the device for the lengths, which complements the digest of the folder: a list changed in
 * the device's answers but not yet on disk would show up here.
 */
const counts = () => Promise.all(LISTS.map(async (name) => ((await call(running.url, name)).data as unknown[]).length))

describe('calls without the client header', () => {
  it('are refused unread in every form a foreign page can send, and change nothing', async () => {
    const before = await digest(running.dataDir)
    const listed = await counts()
    // An empty list could not show that a delete was refused, so the sample data must have
    // something in each of the four.
    expect(listed.every((count) => count > 0)).toBe(true)
    const { result, peakRssMb, longestStallMs } = await underPressure(running, async () => {
      const replies: Array<{ what: string; status: number; msg: string }> = []
      // Awaits each reply, so the calls go out one after another. The parse also demands that a
      // refusal is JSON, since any other text makes it throw.
      const record = async (what: string, reply: Promise<{ status: number; text: string }>) => {
        const { status, text } = await reply
        replies.push({ what, status, msg: (JSON.parse(text) as { msg: string }).msg })
      }
      // Eight forms times five calls give 40 requests; the three kinds of POST to four endpoints
      // add 12 and the upload one more, 53 in all.
      for (const [form, headers] of GET_FORMS)
        for (const name of STATE_CHANGING_GETS)
          await record(`${form} to ${name}`, send(running.url, `/${name}`, { method: 'GET', headers }))
      for (const [form, type, body] of POSTS)
        for (const name of ['deleteProtocol', 'deleteAllProtocol', 'saveFile', 'deleteFile'])
          await record(`${form} to ${name}`, send(running.url, `/${name}`, { headers: { 'Content-Type': type }, body }))
      const boundary = 'foreign'
      await record(
        'a multipart form',
        send(running.url, '/upload', {
          headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
          body: `--${boundary}\r\nContent-Disposition: form-data; name="path"\r\n\r\njs\r\n--${boundary}\r\nContent-Disposition: form-data; name="file-0"; filename="url-rewrite.js"\r\n\r\nreturn 1\r\n--${boundary}--\r\n`,
        }),
      )
      return replies
    })
    console.info(`${result.length} foreign calls: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
    // Keeps the replies that were not refused in the expected way, so a failing run prints which
    // form reached which endpoint. Status and message are both checked, because a 403 for another
    // reason would not prove this rule.
    expect(result.filter((reply) => reply.status !== 403 || reply.msg !== '不接受其他网站发起的请求')).toEqual([])
    expect(await digest(running.dataDir)).toBe(before)
    expect(await counts()).toEqual(listed)
    expect(peakRssMb).toBeLessThan(300)
    expect(longestStallMs).toBeLessThan(1000)
  }, 60_000)

  // Empties the DNS list for good on the shared device, so it has to stay after the test above,
  // which needs that list filled.
  it("are taken with the client's header, from a script as from the client", async () => {
    const reply = await send(running.url, '/deleteAllDns', { method: 'GET', headers: CLIENT_HEADERS })
    expect(JSON.parse(reply.text)).toMatchObject({ code: 1 })
    expect((await call(running.url, 'getDnsList')).data).toEqual([])
  })

  it('leave the pages, the samples and the pictures open to links', async () => {
    // Asks only that the address is not refused with 403; another status passes. The target is
    // part of the compared pair so that a failure names it.
    for (const target of ['/', '/sample/live.m3u', '/proxy-probe', '/logo.png'])
      expect([target, (await send(running.url, target, { method: 'GET' })).status]).not.toEqual([target, 403])
    const logos = (await call(running.url, 'getLogoList')).data as Array<{ name: string }>
    // The name is encoded because a logo may carry characters that cannot stand in an address as
    // they are.
    if (logos.length > 0)
      expect((await send(running.url, `/logo/${encodeURIComponent(logos[0].name)}`, { method: 'GET' })).status).toBe(200)
  })
})
