/**
 * Two clients saving at the same moment: every change the device accepted is in
 * its data afterwards, and a change that can happen only once happens once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { call, startTestDevice, type TestDevice } from '../test-support/test-device'

let standIn: TestDevice

// Each test gets a fresh device, because the tests add, rename and delete entries and none of them
// restores the data.
beforeEach(async () => {
  standIn = await startTestDevice()
})

afterEach(async () => {
  await standIn.close()
})

type Reply = Record<string, unknown>

/** Two clients, each sending its share of the calls without waiting for the other. */
function twoClients<T>(count: number, body: (client: 'A' | 'B', index: number) => Promise<T>): Promise<T[]> {
  // Array.from calls body for each index straight away, so the calls of A and then those of B have
  // all been started before any reply is awaited. A loop that awaited each call would take away
  // the overlap the tests need.
  const client = (name: 'A' | 'B') => Array.from({ length: count }, (_, index) => body(name, index))
  const [a, b] = [client('A'), client('B')]
  // Replies come back as A0, B0, A1, B1 and so on, whatever order the device answered in. A call
  // that rejects makes the whole run reject.
  return Promise.all(a.flatMap((first, index) => [first, b[index]]))
}

/**
 * Sorted because the order in which overlapping calls are carried out is not fixed; the tests
 * compare which names were stored, not their sequence.
 */
const acceptedNames = (replies: Array<[string, Reply]>) =>
  replies
    .filter(([, reply]) => reply.code === 1)
    .map(([name]) => name)
    .sort()

describe('two clients saving at once', () => {
  it('loses no added alias or DNS entry', async () => {
    const url = standIn.url
    const before = (await call(url, 'getAliasList')).data as Array<{ name: string }>
    const dnsBefore = (await call(url, 'getDnsList')).data as Array<{ name: string }>
    const replies = await twoClients(60, async (client, index): Promise<[string, Reply, 'alias' | 'dns']> => {
      // Every third index, 2, 5 up to 59, saves a DNS entry: 20 per client, 40 in total, which
      // leaves 80 aliases. Client and index make each name unique, so a lost or doubled record
      // shows up.
      if (index % 3 === 2) {
        const name = `DNS ${client}${index}`
        return [
          name,
          await call(url, 'saveDns', { position: -1, field: { name, url: `https://192.0.2.53/${client}${index}`, hosts: [] } }),
          'dns',
        ]
      }
      const name = `频道 ${client}${index}`
      return [name, await call(url, 'saveAlias', { position: -1, field: { name, alias: [`${client}-${index}`] } }), 'alias']
    })
    const aliases = replies.filter(([, , table]) => table === 'alias').map(([name, reply]): [string, Reply] => [name, reply])
    const entries = replies.filter(([, , table]) => table === 'dns').map(([name, reply]): [string, Reply] => [name, reply])
    // The fixed counts matter: without them, calls that were wrongly refused would be missing from
    // both sides of the comparison below and go unnoticed.
    expect(acceptedNames(aliases)).toHaveLength(80)
    expect(acceptedNames(entries)).toHaveLength(40)

    /** The names a list gained after the records it held before, which it still holds first. */
    const addedNames = (listBefore: Array<{ name: string }>, listAfter: Array<{ name: string }>) => {
      // Saving with position -1 appends, so the earlier records must still stand unchanged at the
      // front, and whatever follows them is new.
      expect(listAfter.slice(0, listBefore.length)).toEqual(listBefore)
      return listAfter
        .slice(listBefore.length)
        .map((record) => record.name)
        .sort()
    }
    expect(addedNames(before, (await call(url, 'getAliasList')).data as Array<{ name: string }>)).toEqual(acceptedNames(aliases))
    expect(addedNames(dnsBefore, (await call(url, 'getDnsList')).data as Array<{ name: string }>)).toEqual(acceptedNames(entries))
  })

  it('loses no subscription added while another client switches and clears entries of the same lists', async () => {
    const url = standIn.url
    // Indexed by type, so counts[2] is the length of list 2 before the run and marks where its
    // added entries begin.
    const counts = await Promise.all(
      [0, 1, 2, 3].map(async (type) => ((await call(url, 'getProtocols', { type })).data as unknown[]).length),
    )
    const replies = await twoClients(40, async (client, index): Promise<[string, Reply]> => {
      // The odd calls of B work on the first entry of list 0 while saves go to the same list.
      // Indexes 1, 5, 9 switch it, on for 1 and 9 and off for 5, and indexes 3, 7, 11 clear it.
      // New entries are appended, so position 0 keeps meaning the same entry.
      if (client === 'B' && index % 2 === 1) {
        const reply = await call(url, index % 4 === 1 ? 'enableProtocol' : 'clearProtocol', {
          type: 0,
          position: 0,
          enable: index % 8 === 1,
        })
        return ['', reply]
      }
      const name = `订阅 ${client}${index}`
      // The key carries the list in front of the name, as in "2:订阅 A6", so the replies can be
      // sorted by list afterwards. The switching and clearing calls return an empty key and match
      // none of the lists.
      return [
        `${index % 4}:${name}`,
        await call(url, 'saveProtocol', { type: index % 4, position: -1, field: { name, url: `http://192.0.2.1/${client}${index}.m3u` } }),
      ]
    })
    expect(replies.every(([, reply]) => reply.code === 1)).toBe(true)
    for (const type of [0, 1, 2, 3]) {
      const list = (await call(url, 'getProtocols', { type })).data as Array<{ name: string }>
      // slice(2) takes the type and the colon off again. Lists 0 and 2 gain 20 entries each, and
      // lists 1 and 3 gain 10, because the odd indexes of B do not save.
      const added = acceptedNames(replies.filter(([key]) => key.startsWith(`${type}:`))).map((key) => key.slice(2))
      expect(
        list
          .slice(counts[type])
          .map((record) => record.name)
          .sort(),
      ).toEqual(added)
    }
  })

  it('loses no programme guide added while another client switches one', async () => {
    const url = standIn.url
    const before = ((await call(url, 'getEpgList')).data as unknown[]).length
    const replies = await twoClients(40, async (client, index): Promise<[string, Reply]> => {
      // B switches the first guide 20 times, on at index 1 and off at index 3, while 60 saves
      // append to the same list. The address doubles as the key because it is unique to each call.
      if (client === 'B' && index % 2 === 1) return ['', await call(url, 'enableEpg', { position: 0, enable: index % 4 === 1 })]
      const address = `http://192.0.2.1/${client}${index}.xml`
      return [address, await call(url, 'saveEpg', { position: -1, field: { url: address } })]
    })
    expect(replies.every(([, reply]) => reply.code === 1)).toBe(true)
    const list = (await call(url, 'getEpgList')).data as Array<{ url: string }>
    expect(
      list
        .slice(before)
        .map((source) => source.url)
        .sort(),
    ).toEqual(acceptedNames(replies.filter(([key]) => key !== '')))
  })

  it('deletes each entry once when both clients delete the first one', async () => {
    const url = standIn.url
    const before = (await call(url, 'getAliasList')).data as Array<{ name: string }>
    // Ten deletes compete for the first place. The test needs a sample list of no more than ten
    // aliases, since the list must be empty afterwards and the surplus calls refused.
    const replies = await twoClients(5, async () => call(url, 'deleteAlias', { position: 0 }))
    expect(replies.filter((reply) => reply.code === 1)).toHaveLength(before.length)
    expect((await call(url, 'getAliasList')).data).toEqual([])
  })

  it('creates a file, or renames a logo, for one client only', async () => {
    const url = standIn.url
    const created = await twoClients(10, async () => call(url, 'newFile', { type: 0, path: 'source', name: 'same.txt' }))
    expect(created.filter((reply) => reply.code === 1)).toHaveLength(1)
    // Twenty calls ask for the same source under different new names. The one carried out first
    // takes the file away, so the rest must be refused.
    const renamed = await twoClients(10, async (client, index) =>
      call(url, 'renameLogo', { name: 'CCTV1.png', rename: `CCTV1-${client}${index}.png` }),
    )
    expect(renamed.filter((reply) => reply.code === 1)).toHaveLength(1)
    // Reads the folder itself instead of asking the device. The pattern requires a dash or a dot
    // after the 1, so a logo such as CCTV10.png is not counted.
    const logos = (await fs.readdir(path.join(standIn.dataDir, 'files/logo'))).filter((name) => /^CCTV1(-|\.)/.test(name))
    expect(logos).toHaveLength(1)
    expect(logos[0]).toMatch(/^CCTV1-[AB]\d+\.png$/)
  })
})
