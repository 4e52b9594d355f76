/**
 * The device's scan job: probes every address of a template or a playlist, a few at a time,
 * and keeps what it finds in the data folder as it goes.
 *
 * - Scanner.open(dir): the scanner of a data folder's `scan/`, with the last scan's outcome (one that was running reads as stopped).
 * - scanner.start(run): starts a scan unless one runs; scanner.stop(): stops it, in-flight probes included.
 * - scanner.progress(), scanner.hitsFrom(from, max): where the scan stands, and its hits from a count on.
 *
 * Memory stays flat however many addresses a scan covers: the addresses come one at a time
 * from their source, the hits go to an append-only file (`hits.jsonl`) and are read back from
 * it, found again through a mark every HIT_MARK_EVERY hits, and the addresses that answered
 * busy wait for their next try in a file of their own. `progress.json` holds the counts.
 */
import { setMaxListeners } from 'node:events'
import { createReadStream, promises as fs } from 'node:fs'
import type { FileHandle } from 'node:fs/promises'
import path from 'node:path'
import type { ScanHit, ScanProgress, ScanSource } from '../../contract'
import { DeviceError } from '../errors'
import { writeFileAtomic } from '../store'
import { goesThroughRelay, probeAddress, type ProbeOptions, type ProbeOutcome } from './scan-probe'

/** One address to probe, with what its source says about it. */
export type ScanEntry = Omit<ScanHit, 'state' | 'kind' | 'firstByteMs'>

export interface ScanRun {
  source: ScanSource
  total: number
  /** The addresses in template or playlist order, read lazily. */
  entries: () => AsyncIterable<ScanEntry> | Iterable<ScanEntry>
  concurrency: number
  probe: Omit<ProbeOptions, 'signal'>
}

export interface ScannerOptions {
  /** The pauses before each further try of the addresses that answered busy; one try each. */
  retryDelaysMs?: readonly number[]
  probe?: typeof probeAddress
}

/** At most this many relay addresses at once: a relay serves a few clients, and the person watching keeps a slot. */
export const RELAY_CONCURRENCY = 2
const RETRY_DELAYS_MS = [3000, 10000, 30000]
const HIT_MARK_EVERY = 256
const PROGRESS_WRITE_MS = 500

const IDLE: ScanProgress = { state: 'idle', total: 0, scanned: 0, alive: 0, busy: 0, hits: 0 }

/** Lines of JSON appended in order, each write after the one before. */
class LineFile {
  private handle: Promise<FileHandle>
  private queue: Promise<unknown> = Promise.resolve()
  bytes = 0

  constructor(readonly file: string) {
    this.handle = fs.open(file, 'w')
  }

  /** Settles once the line is in the file; `written` is told the line's offset. */
  append(value: unknown, written?: (offset: number) => void): Promise<void> {
    const line = Buffer.from(JSON.stringify(value) + '\n')
    const next = this.queue.then(async () => {
      const offset = this.bytes
      await (await this.handle).write(line)
      this.bytes += line.length
      written?.(offset)
    })
    this.queue = next.catch(() => undefined)
    return next
  }

  async close(): Promise<void> {
    await this.queue
    await (await this.handle).close()
  }
}

/** The values of a JSON-lines file from `offset` on, one complete line at a time. */
async function* readLineValues<T>(file: string, offset = 0): AsyncGenerator<T> {
  let pending = ''
  const stream = createReadStream(file, { start: offset, encoding: 'utf8' })
  try {
    for await (const chunk of stream as AsyncIterable<string>) {
      pending += chunk
      let end: number
      while ((end = pending.indexOf('\n')) !== -1) {
        const line = pending.slice(0, end)
        pending = pending.slice(end + 1)
        yield JSON.parse(line) as T
      }
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
  } finally {
    stream.destroy()
  }
}

const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms)
    function done() {
      clearTimeout(timer)
      signal.removeEventListener('abort', done)
      resolve()
    }
    signal.addEventListener('abort', done)
  })

/** Runs `task` on every entry with `workers` at once, taking the entries one at a time as they are needed. */
async function eachAtMost<T>(
  entries: AsyncIterable<T> | Iterable<T>,
  workers: number,
  signal: AbortSignal,
  task: (entry: T) => Promise<void>,
) {
  const iterator = Symbol.asyncIterator in entries ? entries[Symbol.asyncIterator]() : entries[Symbol.iterator]()
  let taking = Promise.resolve()
  // One `next()` at a time: a sync generator refuses a second call while it runs.
  const take = () => {
    const next = taking.then(() => iterator.next())
    taking = next.then(
      () => undefined,
      () => undefined,
    )
    return next
  }
  const worker = async () => {
    while (!signal.aborted) {
      const next = await take()
      if (next.done) return
      await task(next.value)
    }
  }
  try {
    await Promise.all(Array.from({ length: workers }, worker))
  } finally {
    await iterator.return?.()
  }
}

function createSlots(count: number) {
  let free = count
  const waiting: Array<() => void> = []
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (free > 0) free--
    else await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      return await task()
    } finally {
      const next = waiting.shift()
      if (next) next()
      else free++
    }
  }
}

export class Scanner {
  private state: ScanProgress = { ...IDLE }
  /** The offset in hits.jsonl of every HIT_MARK_EVERY-th hit. */
  private marks: number[] = []
  private running: { controller: AbortController; done: Promise<void> } | null = null
  private lastWrite = 0
  private writeTimer: NodeJS.Timeout | null = null
  private writing: Promise<void> = Promise.resolve()

  private constructor(
    private readonly dir: string,
    private readonly scratch: string,
    private readonly options: ScannerOptions,
  ) {}

  private get progressFile() {
    return path.join(this.dir, 'progress.json')
  }
  private get hitsFile() {
    return path.join(this.dir, 'hits.jsonl')
  }
  private busyFile(round: number) {
    return path.join(this.dir, `busy-${round}.jsonl`)
  }

  static async open(dir: string, scratch: string, options: ScannerOptions = {}): Promise<Scanner> {
    await fs.mkdir(dir, { recursive: true })
    const scanner = new Scanner(dir, scratch, options)
    await scanner.recover()
    return scanner
  }

  /** The last scan as the folder keeps it; the hits counted again from their file, which may be ahead of the counts. */
  private async recover() {
    const saved = await fs.readFile(this.progressFile, 'utf8').then(
      (text) => JSON.parse(text) as ScanProgress,
      () => null,
    )
    if (!saved || saved.state === 'idle') return
    let hits = 0
    let alive = 0
    let offset = 0
    const text = createReadStream(this.hitsFile)
    let pending = Buffer.alloc(0)
    try {
      for await (const chunk of text as AsyncIterable<Buffer>) {
        pending = Buffer.concat([pending, chunk])
        let end: number
        while ((end = pending.indexOf(10)) !== -1) {
          if (hits % HIT_MARK_EVERY === 0) this.marks.push(offset)
          if (pending.toString('utf8', 0, end).includes('"state":"alive"')) alive++
          hits++
          offset += end + 1
          pending = pending.subarray(end + 1)
        }
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
    // A scan that was running when the stand-in went down ended there.
    this.state = { ...saved, state: saved.state === 'running' ? 'stopped' : saved.state, hits, alive }
    if (saved.state === 'running') await this.saveProgress()
  }

  progress(): ScanProgress {
    return { ...this.state }
  }

  isRunning(): boolean {
    return this.running !== null
  }

  /** The hits from the `from`-th on, at most `max`, in the order they were found. */
  async hitsFrom(from: number, max: number): Promise<ScanHit[]> {
    const found: ScanHit[] = []
    const upTo = Math.min(this.state.hits, from + max)
    if (from >= upTo) return found
    const mark = Math.floor(from / HIT_MARK_EVERY)
    let at = mark * HIT_MARK_EVERY
    for await (const hit of readLineValues<ScanHit>(this.hitsFile, this.marks[mark])) {
      if (at >= upTo) break
      if (at++ >= from) found.push(hit)
    }
    return found
  }

  start(run: ScanRun): void {
    if (this.running) throw new DeviceError('已有扫描正在进行')
    const controller = new AbortController()
    // Every probe in flight listens for the stop.
    setMaxListeners(64, controller.signal)
    this.state = { state: 'running', source: run.source, startedAt: Date.now(), total: run.total, scanned: 0, alive: 0, busy: 0, hits: 0 }
    this.marks = []
    const done = this.run(run, controller.signal)
      .then(
        () => (this.state.state = controller.signal.aborted ? 'stopped' : 'done'),
        (error: unknown) => {
          console.error('device: the scan failed', error)
          this.state.state = 'stopped'
        },
      )
      .then(() => {
        this.running = null
        return this.saveProgress()
      })
    this.running = { controller, done }
  }

  /** Stops the scan and settles once its outcome is kept. */
  async stop(): Promise<void> {
    const running = this.running
    if (!running) return
    running.controller.abort(new Error('扫描已停止'))
    await running.done
  }

  /** Settles when the scan now running has ended (tests; the stand-in closing). */
  async finished(): Promise<void> {
    await this.running?.done
  }

  private async run(run: ScanRun, signal: AbortSignal) {
    const hits = new LineFile(this.hitsFile)
    for (const file of await fs.readdir(this.dir))
      if (/^busy-\d+\.jsonl$/.test(file)) await fs.rm(path.join(this.dir, file), { force: true })
    await this.saveProgress()
    const relay = createSlots(RELAY_CONCURRENCY)
    const probe = this.options.probe ?? probeAddress
    /** The probe's outcome, or null once the scan is stopped. */
    const check = (entry: ScanEntry): Promise<ProbeOutcome | null> => {
      const once = () => probe(entry.url, { ...run.probe, signal })
      return (goesThroughRelay(entry.url) ? relay(once) : once()).catch((error: unknown) => {
        if (signal.aborted) return null
        throw error
      })
    }
    const record = (entry: ScanEntry, outcome: Extract<ProbeOutcome, { firstByteMs: number }>, kind: string) => {
      const hit: ScanHit = { ...entry, state: outcome.state === 'alive' ? 'alive' : 'busy', kind, firstByteMs: outcome.firstByteMs }
      return hits.append(hit, (offset) => {
        if (this.state.hits % HIT_MARK_EVERY === 0) this.marks.push(offset)
        this.state.hits++
        this.progressChanged()
      })
    }
    try {
      let busy = new LineFile(this.busyFile(0))
      await eachAtMost(run.entries(), run.concurrency, signal, async (entry) => {
        const outcome = await check(entry)
        if (!outcome) return
        this.state.scanned++
        if (outcome.state === 'busy') {
          this.state.busy++
          await busy.append({ entry, firstByteMs: outcome.firstByteMs })
        } else if (outcome.state === 'alive') {
          this.state.alive++
          await record(entry, outcome, outcome.kind)
        }
        this.progressChanged()
      })
      await busy.close()
      // Busy servers get their further tries with fewer at once, after a pause.
      const delays = this.options.retryDelaysMs ?? RETRY_DELAYS_MS
      let concurrency = run.concurrency
      for (let round = 0; round < delays.length && this.state.busy > 0 && !signal.aborted; round++) {
        await sleep(delays[round], signal)
        concurrency = Math.max(1, Math.floor(concurrency / 2))
        const waiting = busy.file
        busy = new LineFile(this.busyFile(round + 1))
        await eachAtMost(readLineValues<{ entry: ScanEntry }>(waiting), concurrency, signal, async ({ entry }) => {
          const outcome = await check(entry)
          if (!outcome) return
          if (outcome.state === 'busy') return busy.append({ entry, firstByteMs: outcome.firstByteMs })
          this.state.busy--
          if (outcome.state === 'alive') {
            this.state.alive++
            await record(entry, outcome, outcome.kind)
          }
          this.progressChanged()
        })
        await busy.close()
        await fs.rm(waiting, { force: true })
      }
      if (!signal.aborted) {
        // Still busy at the end: reported as busy, never as dead.
        for await (const { entry, firstByteMs } of readLineValues<{ entry: ScanEntry; firstByteMs: number }>(busy.file)) {
          await record(entry, { state: 'busy', firstByteMs }, '')
        }
      }
      await fs.rm(busy.file, { force: true })
    } finally {
      await hits.close()
    }
  }

  /** The counts go to the folder at most every PROGRESS_WRITE_MS while the scan runs. */
  private progressChanged() {
    if (this.writeTimer) return
    const wait = Math.max(0, this.lastWrite + PROGRESS_WRITE_MS - Date.now())
    this.writeTimer = setTimeout(() => {
      this.writeTimer = null
      void this.saveProgress()
    }, wait)
    this.writeTimer.unref()
  }

  private saveProgress(): Promise<void> {
    if (this.writeTimer) clearTimeout(this.writeTimer)
    this.writeTimer = null
    this.lastWrite = Date.now()
    const text = JSON.stringify(this.state)
    this.writing = this.writing
      .then(() => writeFileAtomic(this.progressFile, text, this.scratch))
      .catch((error: unknown) => {
        console.error('device: the scan progress was not kept', error)
      })
    return this.writing
  }
}
