/**
 * The stand-in as its own process, killed (SIGKILL) at random moments while
 * clients keep saving. After every kill each document must parse and hold either
 * what it held or one of the contents sent; after the restart it answers again
 * and no temporary file of a cut-short write is left behind.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { promises as fs, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { ATOMIC_TEMP } from '../store'
import { readLog } from '../document-store'
import { call, CLIENT_HEADERS, seededRandom, send, startDeviceProcess } from '../test-support/test-device'

const parent = mkdtempSync(path.join(tmpdir(), 'kestrio-kill-'))
const dataDir = path.join(parent, 'data')
const webDir = path.join(parent, 'web')

afterAll(async () => {
  await fs.rm(parent, { recursive: true, force: true })
})

// Big enough that a write takes a while, so kills land inside writes too.
const FILLER = Array.from({ length: 3000 }, (_, index) => `别名 ${index}`)
const aliasRecord = (seq: number) => ({ name: `A-${seq}`, alias: [...FILLER, String(seq)] })
const dnsRecord = (seq: number) => ({ name: `D-${seq}`, url: `https://192.0.2.53/${seq}`, hosts: [...FILLER.slice(0, 1000), String(seq)] })
const protocolRecord = (seq: number) => ({ name: `P-${seq}`, url: `http://192.0.2.1/${seq}.m3u`, note: FILLER.join(',') })
const fileContent = (seq: number) => `#EXTM3U seq=${seq}\n` + `#EXTINF:-1,频道 ${seq}\nhttp://192.0.2.1/${seq}.m3u8\n`.repeat(4000)

const SAVES = [
  (seq: number) => ['saveAlias', { position: 0, field: aliasRecord(seq) }] as const,
  (seq: number) => ['saveDns', { position: 0, field: dnsRecord(seq) }] as const,
  (seq: number) => ['saveProtocol', { type: 0, position: 0, field: protocolRecord(seq) }] as const,
  (seq: number) => ['saveFile', { path: 'source/kill.m3u', file: fileContent(seq) }] as const,
]

async function tempFiles(dir: string): Promise<string[]> {
  const found: string[] = []
  for (const entry of await fs.readdir(dir, { withFileTypes: true, recursive: true })) {
    if (ATOMIC_TEMP.test(entry.name)) found.push(path.join(entry.parentPath ?? (entry as unknown as { path: string }).path, entry.name))
  }
  return found
}

/** A record is the one it was before the saves began, or exactly one of those sent (named "<prefix>-<seq>"). */
function oldOrSent(record: { name?: unknown }, before: unknown, prefix: string, sent: (seq: number) => unknown) {
  const match = new RegExp(`^${prefix}-(\\d+)$`).exec(String(record.name))
  expect(record).toEqual(match ? sent(Number(match[1])) : before)
}

describe('a stand-in killed in the middle of saves', () => {
  it('leaves every document whole, old or new, and cleans up after itself', async () => {
    await fs.mkdir(webDir, { recursive: true })
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>KestrioPlayer</title>')
    let running = await startDeviceProcess(dataDir, webDir)
    // The first record of each list is the one the clients keep replacing.
    await call(running.url, 'saveFile', { path: 'source/kill.m3u', file: fileContent(0) })
    const store = path.join(dataDir, 'store')
    const read = async (name: string) => readLog(await fs.readFile(path.join(store, `${name}.jsonl`), 'utf8')).value as any
    const [aliasRest, dnsRest, protocolsBefore] = [(await read('alias')).slice(1), (await read('dns')).slice(1), await read('protocols')]
    const sentBefore = { alias: (await read('alias'))[0], dns: (await read('dns'))[0], protocol: protocolsBefore['0'][0] }

    const random = seededRandom(20240611)
    let seq = 0
    let leftBehind = 0
    for (let round = 0; round < 6; round++) {
      let stop = false
      const accepted: number[] = []
      const worker = async () => {
        while (!stop) {
          const n = ++seq
          const [endpoint, body] = SAVES[n % SAVES.length](n)
          try {
            const reply = await send(running.url, `/${endpoint}`, {
              headers: { ...CLIENT_HEADERS, 'Content-Type': 'application/json' },
              body: JSON.stringify(body),
            })
            if (JSON.parse(reply.text).code === 1) accepted.push(n)
          } catch {
            // The connection went with the process.
          }
        }
      }
      const workers = Array.from({ length: 6 }, worker)
      // On a loaded machine the first saves can take longer than the random wait: kill only once saves are going through.
      for (let waited = 0; accepted.length === 0 && waited < 10000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20))
      await new Promise((resolve) => setTimeout(resolve, 150 + Math.floor(random() * 600)))
      running.child.kill('SIGKILL')
      await running.exited
      stop = true
      await Promise.all(workers)
      expect(accepted.length, `round ${round}: saves went through before the kill`).toBeGreaterThan(0)

      // Every document parses, and holds the old content or one that was sent.
      for (const name of await fs.readdir(store)) {
        if (!name.endsWith('.jsonl')) continue
        const text = await fs.readFile(path.join(store, name), 'utf8')
        expect(() => readLog(text), `${name} after round ${round}`).not.toThrow()
      }
      const alias = await read('alias')
      expect(alias.slice(1)).toEqual(aliasRest)
      oldOrSent(alias[0], sentBefore.alias, 'A', aliasRecord)
      const dns = await read('dns')
      expect(dns.slice(1)).toEqual(dnsRest)
      oldOrSent(dns[0], sentBefore.dns, 'D', dnsRecord)
      const protocols = await read('protocols')
      expect({ ...protocols, '0': protocols['0'].slice(1) }).toEqual({ ...protocolsBefore, '0': protocolsBefore['0'].slice(1) })
      oldOrSent(protocols['0'][0], sentBefore.protocol, 'P', protocolRecord)
      const file = await fs.readFile(path.join(dataDir, 'files/source/kill.m3u'), 'utf8')
      const fileSeq = Number(/^#EXTM3U seq=(\d+)\n/.exec(file)?.[1])
      expect(file).toBe(fileContent(fileSeq))

      leftBehind += (await tempFiles(dataDir)).length
      running = await startDeviceProcess(dataDir, webDir)
      // A restart clears what cut-short writes left, and nothing shows them meanwhile.
      expect(await tempFiles(dataDir)).toEqual([])
      // What the restarted stand-in answers is what the files held.
      expect(await call(running.url, 'getAliasList')).toMatchObject({ code: 1, data: alias })
      expect(await call(running.url, 'getProtocols', { type: 0 })).toMatchObject({ code: 1, data: protocols['0'] })
      const listing = await call(running.url, 'getLocalList', { path: 'source' })
      expect((listing.data as Array<{ name: string }>).some((entry) => ATOMIC_TEMP.test(entry.name))).toBe(false)
    }
    running.child.kill('SIGKILL')
    await running.exited
    // Kills landed inside writes at least once, or the test proved little.
    expect(leftBehind).toBeGreaterThan(0)
  }, 120_000)

  it('keeps every add it answered, in order, through kills and restarts', async () => {
    const addsDir = path.join(parent, 'adds')
    // Big records, so the log outgrows the document and is folded into it again and again on the way.
    const added = (n: number) => ({ name: `S-${n}`, url: `http://192.0.2.2/${n}`, note: FILLER.join(',') })
    let running = await startDeviceProcess(addsDir, webDir)
    const names = async () =>
      ((await call(running.url, 'getProtocols', { type: 2 })).data as Array<{ name: string }>).map(({ name }) => name)
    const samples = await names()
    const random = seededRandom(20240612)
    let answered = 0
    for (let round = 0; round < 4; round++) {
      const killAt = answered + 20 + Math.floor(random() * 60)
      const adder = (async () => {
        for (let n = answered + 1; ; n++) {
          try {
            if ((await call(running.url, 'saveProtocol', { type: 2, position: -1, field: added(n) })).code !== 1) return
          } catch {
            return
          }
          answered = n
          if (n === killAt) running.child.kill('SIGKILL')
        }
      })()
      await running.exited
      await adder
      running = await startDeviceProcess(addsDir, webDir)
      // Every answered add is there, in order; the one in flight at the kill may be too.
      const listed = await names()
      expect(listed.slice(0, samples.length)).toEqual(samples)
      const kept = listed.slice(samples.length)
      expect(kept.slice(0, answered)).toEqual(Array.from({ length: answered }, (_, index) => `S-${index + 1}`))
      expect(kept.length - answered).toBeLessThanOrEqual(1)
      answered = kept.length
    }
    running.child.kill('SIGKILL')
    await running.exited
  }, 120_000)
})
