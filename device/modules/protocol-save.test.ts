/*
 * Tests saveProtocol over HTTP on a running device, then mostly reads the stored document directly
 * to see what was kept. Each test calls start first: it launches a device, puts entries A and B
 * under kind 0, and fills the shared variable that call and listOf depend on. The last test goes
 * further and runs an update, to show that saved settings take effect.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RunningDevice } from '../server'
import { clientFetch, testDevices } from '../test-support/test-device'
import { PROTOCOLS_DOCUMENT, readProtocols } from './protocol'
import { MAX_DOCUMENT_BYTES } from '../document-cap'

const devices = testDevices()
let device: RunningDevice | undefined

async function start() {
  device = (await devices.start()).device
  // The sample subscriptions are left out: each test starts from lists it writes itself.
  await device.context.store.write(PROTOCOLS_DOCUMENT, {
    '0': [
      { name: 'A', url: 'http://a' },
      { name: 'B', url: 'http://b' },
    ],
    '1': [],
    '2': [],
    '3': [],
  })
  return device
}

afterEach(async () => {
  await devices.closeAll()
  device = undefined
})

/**
 * Gives back only the parsed body. The HTTP status is not looked at, because success and refusal
 * are told apart by the code inside the reply.
 */
async function call(endpoint: string, body: unknown) {
  const response = await clientFetch(`${device!.url}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8;' },
    body: JSON.stringify(body),
  })
  return response.json()
}

/**
 * Reads the store, not getProtocols, so the assertions do not depend on another endpoint. Kinds
 * are text keys here ('0'), though requests send them as numbers (0).
 */
const listOf = async (kind: string) => (await readProtocols(device!.context.store))[kind]

describe('saveProtocol', () => {
  it('appends at -1 and replaces at an index, keeping every field as sent', async () => {
    await start()
    // The zeros, the false, the empty string and the unknown custom field are the values that a
    // save which tidied or filtered its input would lose.
    const added = {
      name: '新订阅',
      url: 'http://n',
      request: { method: 'POST', body: 'x=1', dns: 0 },
      groups: [{ name: 'G', show: false, index: 0 }],
      status: 2,
      custom: { deep: [1, ''] },
    }
    // A and B hold indexes 0 and 1, so this record lands at 2. The replacement at 1 does not move
    // it, which gives the order A, B2, added.
    expect(await call('saveProtocol', { type: 0, position: -1, field: added })).toMatchObject({ code: 1, msg: '已添加“新订阅”' })
    const replaced = { name: 'B2', url: 'http://b2', order: 0, epg: { enable: false } }
    expect(await call('saveProtocol', { type: 0, position: 1, field: replaced })).toMatchObject({ code: 1, msg: '已保存“B2”' })
    expect(await listOf('0')).toEqual([{ name: 'A', url: 'http://a' }, replaced, added])
    // What getProtocols lists is what the editor opens again.
    expect((await call('getProtocols', { type: 0 })).data[2]).toEqual(added)
  })

  it('refuses a record larger than an update may store, and a save that would pass the document cap', async () => {
    await start()
    // The 5 MiB group name alone takes the record past the 4 MB named in the refusal.
    const big = { name: '大记录', url: 'http://big', groups: [{ name: 'x'.repeat(5 * 1024 * 1024) }] }
    expect(await call('saveProtocol', { type: 0, position: -1, field: big })).toMatchObject({
      code: 0,
      msg: expect.stringContaining('4 MB'),
    })
    // Records just under the record cap fill the document up to its own cap, and then no further.
    const large = { name: '较大的记录', url: 'http://large', groups: [{ name: 'x'.repeat(3 * 1024 * 1024) }] }
    const replies = []
    // Each record is slightly over 3 MiB once its other fields are counted, so one is subtracted
    // to leave room for that and for A and B. A cap of 32 MiB, for example, would give
    // floor(10.67) - 1 = 9.
    const fitting = Math.floor(MAX_DOCUMENT_BYTES / (3 * 1024 * 1024)) - 1
    // Three extra rounds ask for more than the cap can hold, whatever the division rounded away.
    for (let round = 0; round < fitting + 3; round++)
      replies.push((await call('saveProtocol', { type: 0, position: -1, field: large })).code)
    expect(replies.slice(0, fitting).every((code) => code === 1)).toBe(true)
    // Only the final reply must be a refusal; the round in which the cap is first reached depends
    // on the small overhead of each record.
    expect(replies.at(-1)).toBe(0)
    // The 2 stands for A and B. Refused saves must leave no record behind.
    expect((await listOf('0')).length).toBe(2 + replies.filter((code) => code === 1).length)
  }, 30_000)

  it('adds to an empty kind and to a kind the document lacks', async () => {
    await start()
    // Replaces the document from start, so kind 3 has no key at all while kind 0 is present but
    // empty.
    await device!.context.store.write(PROTOCOLS_DOCUMENT, { '0': [] })
    expect((await call('saveProtocol', { type: 3, position: -1, field: { name: 'S', type: 0 } })).code).toBe(1)
    expect((await call('saveProtocol', { type: 0, position: -1, field: { name: 'W' } })).code).toBe(1)
    expect(await listOf('3')).toEqual([{ name: 'S', type: 0 }])
    expect(await listOf('0')).toEqual([{ name: 'W' }])
  })

  // Kind 0 holds two entries, so position 2 is the first index past the end: appending is asked
  // for with -1, not with the list's length. The text '0' is refused, not converted to a number.
  it.each([
    ['a null field', { type: 0, position: -1, field: null }, /field/],
    ['a text field', { type: 0, position: -1, field: 'name' }, /field/],
    ['a list field', { type: 0, position: -1, field: [{ name: 'x' }] }, /field/],
    ['a missing field', { type: 0, position: -1 }, /field/],
    ['a position past the end', { type: 0, position: 2, field: { name: 'x' } }, /位置 2/],
    ['a position below -1', { type: 0, position: -2, field: { name: 'x' } }, /位置 -2/],
    ['a position that is not a number', { type: 0, position: '0', field: { name: 'x' } }, /position/],
    ['a kind out of range', { type: 4, position: -1, field: { name: 'x' } }, /type/],
  ])('refuses %s and changes nothing', async (_label, body, message) => {
    await start()
    const reply = await call('saveProtocol', body)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(message)
    // The rows that name kind 0 would show any stray append or overwrite here.
    expect(await listOf('0')).toEqual([
      { name: 'A', url: 'http://a' },
      { name: 'B', url: 'http://b' },
    ])
  })

  it('makes the next update of the entry use the saved settings', async () => {
    const { url } = await start()
    // "A" points nowhere; the save moves it to the sample feed, with a group adjusted beforehand.
    const field = {
      name: 'A',
      url: `${url}/sample/live.m3u`,
      request: { method: 'GET', timeout: 5 },
      groups: [{ name: '央视频道', type: 1, show: false, rename: '央视' }],
    }
    await call('saveProtocol', { type: 0, position: 0, field })
    // Declared outside the loop because the loop condition and the check after it both read it.
    // The first call starts the update; code 0 means it is still running, so a failure (1) ends
    // the loop as well as a success (2).
    let reply
    // Each poll is a round trip to the device, which paces the sample feed itself.
    do reply = await call('updateProtocol', { type: 0, position: 0 })
    while (reply.code === 0)
    expect(reply.code).toBe(2)
    const [entry] = await listOf('0')
    expect(entry).toMatchObject({ url: field.url, request: field.request, status: 2 })
    // Matched by the adjusted fields alone, since the update writes its own values, such as the
    // channel count, into the group.
    expect(entry.groups).toContainEqual(expect.objectContaining({ name: '央视频道', show: false, rename: '央视' }))
  })
})
