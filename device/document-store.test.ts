/*
 * Runs DocumentStore against real temporary folders and checks both what it hands back and what it
 * leaves in doc.jsonl. The tests build a store over a folder of their own, change a document
 * through it or seed the file by hand, then compare the result with plainly built data. Where
 * surviving a restart matters, a second store is opened on the same folder: it shares no memory
 * with the first, so it can know only what the file holds. The folders are removed after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_DOCUMENT_BYTES } from './document-cap'
import { promises as fs, mkdirSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { DocumentStore } from './document-store'
import { tempFolders } from './test-support/test-device'

const folders = tempFolders()
afterEach(() => folders.removeAll())

type Lists = Record<string, Array<Record<string, unknown>>>
const record = (n: number) => ({
  name: `订阅 ${n}`,
  url: `http://192.0.2.1/${n}.m3u`,
  epg: { enable: n % 2 === 0 },
  groups: [{ name: 'A', show: true }],
})
/**
 * Built anew on each call, because write freezes the value it is given; an expected value sharing
 * those objects could not be changed afterwards.
 */
const lists = (): Lists => ({ '0': [record(0), record(1), record(2)], '1': [record(3)], '2': [], '3': [] })

/** A store's folder, beside the scratch folder of its whole writes. */
function storeFolder(): string {
  // One level down, so that the scratch path open derives with ../tmp stays outside the folder
  // whose listing a test compares.
  const dir = path.join(folders.make(), 'store')
  mkdirSync(dir)
  return dir
}
const open = (dir: string) => new DocumentStore(dir, path.join(dir, '../tmp'))
/** A fresh store over the same folder: what a restart reads. */
const reopened = (dir: string) => open(dir).read<unknown>('doc', null)
/**
 * Counts line breaks, so a last line cut short is not counted.
 */
const lines = (dir: string) => readFileSync(path.join(dir, 'doc.jsonl'), 'utf8').split('\n').length - 1

describe('the document store', () => {
  // Each update is replayed from the log by a fresh store, and must read back as the same JSON text.
  const updates: Array<[string, (doc: Lists) => void]> = [
    ['an added record', (doc) => void doc['0'].push(record(9))],
    ['a replaced record', (doc) => void (doc['0'][1] = record(7))],
    ['one field of a record', (doc) => void (doc['0'][0] = { ...doc['0'][0], enable: true })],
    ['a field taken away', (doc) => void (doc['0'][2] = { name: doc['0'][2].name, url: doc['0'][2].url, groups: [] })],
    ['a nested field', (doc) => void (doc['1'][0] = { ...doc['1'][0], epg: { ...(doc['1'][0].epg as object), url: 'http://x' } })],
    ['a record removed from the middle', (doc) => void doc['0'].splice(1, 1)],
    ['records inserted and removed', (doc) => void doc['0'].splice(0, 2, record(5), record(6), record(8))],
    ['every record changed', (doc) => doc['0'].forEach((entry, i) => (doc['0'][i] = { ...entry, status: 2 }))],
    ['a list emptied', (doc) => void (doc['0'].length = 0)],
    ['a kind added', (doc) => void (doc['4'] = [record(4)])],
    ['a kind removed', (doc) => void delete doc['3']],
    ['fields in another order', (doc) => void (doc['1'][0] = { url: doc['1'][0].url, name: doc['1'][0].name, groups: [], epg: {} })],
    ['a field set to undefined', (doc) => void (doc['1'][0] = { ...doc['1'][0], epg: undefined })],
  ]

  it.each(updates)('keeps %s in its log and reads it back after a restart', async (_label, change) => {
    const dir = storeFolder()
    const store = open(dir)
    await store.write('doc', lists())
    await store.update('doc', {}, change)
    const expected = lists()
    // The same change runs on ordinary unfrozen data, which gives the expected result without the
    // store.
    change(expected)
    // Compared as text, since toEqual ignores key order and keys holding undefined, and two of the
    // cases are about exactly those.
    expect(JSON.stringify(await store.read('doc', null))).toBe(JSON.stringify(expected))
    expect(JSON.stringify(await reopened(dir))).toBe(JSON.stringify(expected))
    // The document line plus one change line: this data is far below the 64 KB floor, so the
    // update is appended and not folded in.
    expect(lines(dir)).toBe(2)
  })

  it('writes nothing for an update that changes nothing, and nothing when its task throws', async () => {
    const dir = storeFolder()
    const store = open(dir)
    await store.write('doc', lists())
    const before = readFileSync(path.join(dir, 'doc.jsonl'), 'utf8')
    // The draft has new lists holding the same records, so comparing element by element finds no
    // change and nothing is appended.
    await store.update<Lists>('doc', {}, (doc) => void doc['0'].map((entry) => entry.name))
    await expect(
      store.update<Lists>('doc', {}, (doc) => {
        // The push lands in the draft's copied list; the stored list never sees it.
        doc['0'].push(record(9))
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(readFileSync(path.join(dir, 'doc.jsonl'), 'utf8')).toBe(before)
    expect(await store.read('doc', null)).toEqual(lists())
  })

  it('hands out the stored document frozen, so it cannot be changed behind its log', async () => {
    const store = open(storeFolder())
    await store.write('doc', lists())
    const doc = await store.read<Lists>('doc', {})
    expect(() => doc['0'].push(record(9))).toThrow(TypeError)
    // The draft's list is a copy, but the record in it is still the stored frozen one, so
    // assigning to its field throws.
    await expect(store.update<Lists>('doc', {}, (draft) => void (draft['0'][0].name = 'x'))).rejects.toThrow(TypeError)
  })

  it('reads a document of the pretty-printed store, and its first change moves it to a log', async () => {
    const dir = storeFolder()
    await fs.writeFile(path.join(dir, 'doc.json'), JSON.stringify(lists(), null, 2))
    const store = open(dir)
    expect(await store.read('doc', null)).toEqual(lists())
    await store.update<Lists>('doc', {}, (doc) => void doc['2'].push(record(9)))
    // A change to a document loaded from doc.json rewrites it whole as doc.jsonl and then removes
    // the old file.
    expect(readdirSync(dir)).toEqual(['doc.jsonl'])
    expect(await reopened(dir)).toMatchObject({ '2': [record(9)] })
  })

  it('folds the log into the document once it outgrows it: the file holds the document alone again', async () => {
    const dir = storeFolder()
    const store = open(dir)
    await store.write('doc', { '0': [] })
    const big = (n: number) => ({ ...record(n), note: 'x'.repeat(4000) })
    // Each change line takes a little over 4000 bytes, so about fifteen fit under the 64 KB floor;
    // the next update rewrites the file with its own record included, and the log starts from zero
    // again.
    for (let n = 0; n < 40; n++) await store.update<Lists>('doc', {}, (doc) => void doc['0'].push(big(n)))
    const size = (await fs.stat(path.join(dir, 'doc.jsonl'))).size
    const compact = JSON.stringify({ '0': Array.from({ length: 40 }, (_, n) => big(n)) }).length
    // The log may not outgrow the larger of its first line and the floor, which keeps the file
    // under twice the document here.
    expect(size).toBeLessThan(2 * compact)
    expect(lines(dir)).toBeLessThan(40)
    expect((await reopened(dir)) as Lists).toEqual({ '0': Array.from({ length: 40 }, (_, n) => big(n)) })
  })

  it('leaves out a last line a kill cut short, and appends the next change after the last whole one', async () => {
    const dir = storeFolder()
    const first = open(dir)
    await first.write('doc', lists())
    await first.update<Lists>('doc', {}, (doc) => void doc['1'].push(record(8)))
    await fs.appendFile(path.join(dir, 'doc.jsonl'), '[{"at":["2"],"splice":[0,0],"insert":[{"name"')
    const store = open(dir)
    const expected = lists()
    expected['1'].push(record(8))
    expect(await store.read('doc', null)).toEqual(expected)
    // Loading truncated the file to its last whole line. Without that, this change would continue
    // the torn line, and the two together would not parse on reopening.
    await store.update<Lists>('doc', {}, (doc) => void doc['3'].push(record(9)))
    expected['3'].push(record(9))
    expect(await reopened(dir)).toEqual(expected)
  })

  it('reads a document again when someone else replaced its file', async () => {
    const dir = storeFolder()
    const store = open(dir)
    await store.write('doc', lists())
    // The new text differs in size, so the store's mark no longer matches even if the modification
    // time happens to be the same.
    await fs.writeFile(path.join(dir, 'doc.jsonl'), JSON.stringify({ '0': [record(42)] }) + '\n')
    expect(await store.read('doc', null)).toEqual({ '0': [record(42)] })
  })

  it('refuses a change that would pass the document cap, but lets a document already past it shrink', async () => {
    const dir = storeFolder()
    const store = open(dir)
    const record = (n: number) => ({ name: `${n}`, note: 'x'.repeat(1024 * 1024) })
    await store.write('doc', { '0': [] })
    const add = (n: number) => store.update<Lists>('doc', {}, (doc) => void doc['0'].push(record(n)))
    // 64 - 1 = 63 records: each is slightly over 1 MB with its name and quotes, so 63 stay below
    // the 64 MB cap and the 64th passes it.
    const fits = MAX_DOCUMENT_BYTES / (1024 * 1024) - 1
    for (let n = 0; n < fits; n++) await add(n)
    await expect(add(fits)).rejects.toThrow(`${fits + 1} MB`)
    expect((await store.read<Lists>('doc', {}))['0'].length).toBe(fits)
    // A document past the cap, as an earlier store could leave it: it reads, and a delete goes through.
    await fs.writeFile(path.join(dir, 'doc.jsonl'), JSON.stringify({ '0': Array.from({ length: fits + 9 }, (_, n) => record(n)) }) + '\n')
    // Going from 72 records to 71 is still past the cap, but the size is only checked when the
    // document grows.
    await store.update<Lists>('doc', {}, (doc) => void doc['0'].pop())
    expect((await open(dir).read<Lists>('doc', {}))['0'].length).toBe(fits + 8)
    await expect(add(fits + 9)).rejects.toThrow(`${fits + 1} MB`)
  })

  it('refuses a log whose middle is damaged rather than losing what follows', async () => {
    const dir = storeFolder()
    // The broken line has its line break and another line after it, so it does not count as a
    // cut-short tail and parsing it throws.
    await fs.writeFile(path.join(dir, 'doc.jsonl'), `${JSON.stringify(lists())}\n[{"at":["0"],"spl\n[]\n`)
    await expect(open(dir).read('doc', null)).rejects.toThrow()
  })
})
