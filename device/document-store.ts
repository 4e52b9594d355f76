import { promises as fs, type Stats } from 'node:fs'
import path from 'node:path'
import { KeyedQueue, writeFileAtomic } from './store'
import { changesBetween, applyChanges, deepFreeze, thaw, type Change } from './document-changes'
import { documentBytes, documentPieces } from './frozen-json'
import { checkDocumentSize } from './document-cap'

const NEWLINE = Buffer.from('\n')

/**
 * A log grows to at least this before it is folded into its document: small documents
 * (the sample account, a few DNS entries) are not rewritten for every change.
 */
const FOLD_FLOOR_BYTES = 64 * 1024

/** What a file on disk was when the store last read or wrote it; anything else means someone else changed it. */
interface FileMark {
  ino: number
  size: number
  mtimeMs: number
  legacy: boolean
}

interface Loaded {
  /** The document, deeply frozen; undefined while it has never been written. */
  value: unknown
  mark: FileMark | null
  snapshotBytes: number
  logBytes: number
  /** An append that failed and could not be undone: the next change rewrites the whole file. */
  damaged: boolean
}

const markOf = (stat: Stats, legacy: boolean): FileMark => ({ ino: stat.ino, size: stat.size, mtimeMs: stat.mtimeMs, legacy })
const sameMark = (a: FileMark | null, b: FileMark | null) =>
  a === b || (a !== null && b !== null && a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.legacy === b.legacy)

/**
 * The document, refused (before anything is written) when it would pass the cap. One
 * already past it (written before the cap, or copied in) may still shrink.
 */
function capped<T>(value: T, before?: unknown): T {
  const bytes = documentBytes(value)
  if (before === undefined || bytes > documentBytes(before)) checkDocumentSize(bytes)
  return value
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT'

/**
 * Reads a document's log: its first line is the document as it was last written whole,
 * each further line the changes of one update. A last line without its line break is a
 * write a kill cut short (never answered) and is left out; `goodBytes` ends before it.
 */
export function readLog(text: string): { value: unknown; snapshotBytes: number; logBytes: number; goodBytes: number } {
  const first = text.indexOf('\n')
  if (first === -1) throw new Error('the document has no complete first line')
  let value = JSON.parse(text.slice(0, first)) as unknown
  const snapshotBytes = Buffer.byteLength(text.slice(0, first + 1))
  let start = first + 1
  let logBytes = 0
  for (let end = text.indexOf('\n', start); end !== -1; end = text.indexOf('\n', start)) {
    const line = text.slice(start, end)
    value = applyChanges(value, JSON.parse(line) as Change[])
    logBytes += Buffer.byteLength(line) + 1
    start = end + 1
  }
  return { value, snapshotBytes, logBytes, goodBytes: snapshotBytes + logBytes }
}

/**
 * JSON documents of the data folder, kept parsed in memory. Each lives in
 * `<name>.jsonl`: the document written compactly on its first line, then one line per
 * update holding only what it changed, appended and flushed before the update is
 * answered. When the changes outgrow the document, the file is written anew with the
 * document alone (a temporary file, flushed and renamed over it), so an update costs
 * what it changes, not the size of its document. A `<name>.json` of the earlier
 * pretty-printed store is read when there is no log yet.
 *
 * What `read` returns is the stored document itself, deeply frozen: it is never to be
 * changed. `update` hands its task a copy whose top level (and, for an object, the
 * lists it holds) may be changed freely; everything below is frozen and is replaced,
 * not changed (`list[i] = { ...list[i], enable: true }`). A task that throws changes
 * nothing. A file changed on disk by someone else is read again.
 */
export class DocumentStore {
  private queue = new KeyedQueue()
  private docs = new Map<string, Loaded>()
  /** Documents with an update under way: their file is the store's own until it ends. */
  private writing = new Set<string>()

  /** `scratch` takes the temporary files of whole writes (see writeFileAtomic). */
  constructor(
    readonly dir: string,
    private readonly scratch: string,
  ) {}

  private file(name: string, legacy = false): string {
    if (!/^[a-z0-9][a-z0-9._-]*$/i.test(name)) throw new Error(`bad document name ${name}`)
    return path.join(this.dir, `${name}${legacy ? '.json' : '.jsonl'}`)
  }

  private async markOnDisk(name: string): Promise<FileMark | null> {
    for (const legacy of [false, true]) {
      try {
        return markOf(await fs.stat(this.file(name, legacy)), legacy)
      } catch (error) {
        if (!missing(error)) throw error
      }
    }
    return null
  }

  private async load(name: string): Promise<Loaded> {
    const mark = await this.markOnDisk(name)
    const doc: Loaded = { value: undefined, mark, snapshotBytes: 0, logBytes: 0, damaged: false }
    if (!mark) return doc
    const text = await fs.readFile(this.file(name, mark.legacy), 'utf8')
    if (mark.legacy) {
      doc.value = deepFreeze(JSON.parse(text))
      return doc
    }
    const log = readLog(text)
    Object.assign(doc, { value: deepFreeze(log.value), snapshotBytes: log.snapshotBytes, logBytes: log.logBytes })
    if (log.goodBytes < Buffer.byteLength(text)) {
      // Appends go after the last whole line, never after the cut-short one.
      await fs.truncate(this.file(name), log.goodBytes)
      doc.mark = markOf(await fs.stat(this.file(name)), false)
    }
    return doc
  }

  /** The document, read (again) when its file is not as the store left it; only in the document's turn. */
  private async current(name: string): Promise<Loaded> {
    const known = this.docs.get(name)
    if (known && sameMark(known.mark, await this.markOnDisk(name))) return known
    const doc = await this.load(name)
    this.docs.set(name, doc)
    return doc
  }

  /**
   * For a read: the document in memory while its file is as the store left it. Reading
   * it again takes the document's turn, so it never meets an update's append half-done.
   */
  private async loaded(name: string): Promise<Loaded> {
    const known = this.docs.get(name)
    if (known && (this.writing.has(name) || sameMark(known.mark, await this.markOnDisk(name)))) return known
    return this.queue.run(name, () => this.current(name))
  }

  /** The document, frozen, or a frozen copy of `fallback` when it was never written. */
  async read<T>(name: string, fallback: T): Promise<T> {
    const { value } = await this.loaded(name)
    return (value === undefined ? deepFreeze(structuredClone(fallback)) : value) as T
  }

  async exists(name: string): Promise<boolean> {
    return (await this.loaded(name)).value !== undefined
  }

  /** Replaces the document whole; `value` becomes the store's and is frozen. */
  write<T>(name: string, value: T): Promise<void> {
    return this.exclusive(name, (doc) => this.rewrite(name, doc, capped(deepFreeze(value))))
  }

  /** Runs `change` on a copy of the document under its lock and stores what it changed; `change` may return a result. */
  update<T, R = void>(name: string, fallback: T, change: (value: T) => R | Promise<R>): Promise<R> {
    return this.exclusive(name, async (doc) => {
      const draft = (doc.value === undefined ? structuredClone(fallback) : thaw(doc.value)) as T
      const result = await change(draft)
      if (doc.value === undefined) await this.rewrite(name, doc, capped(deepFreeze(draft)))
      else {
        const changes = changesBetween(doc.value, draft)
        if (changes.length > 0) await this.record(name, doc, capped(deepFreeze(draft), doc.value), changes)
      }
      return result
    })
  }

  private exclusive<R>(name: string, task: (doc: Loaded) => Promise<R>): Promise<R> {
    return this.queue.run(name, async () => {
      const doc = await this.current(name)
      this.writing.add(name)
      try {
        return await task(doc)
      } finally {
        this.writing.delete(name)
      }
    })
  }

  private async record(name: string, doc: Loaded, value: unknown, changes: Change[]): Promise<void> {
    const line = Buffer.from(JSON.stringify(changes) + '\n')
    const foldAt = Math.max(doc.snapshotBytes, FOLD_FLOOR_BYTES)
    if (!doc.mark || doc.mark.legacy || doc.damaged || doc.logBytes + line.length > foldAt) return this.rewrite(name, doc, value)
    const before = doc.mark.size
    const handle = await fs.open(this.file(name), 'a')
    try {
      try {
        await handle.write(line)
        await handle.datasync()
      } catch (error) {
        // Undone, so the next line never follows half of this one; if even that fails, the next change rewrites the file.
        await handle.truncate(before).catch(() => (doc.damaged = true))
        throw error
      }
      doc.value = value
      doc.logBytes += line.length
      doc.mark = markOf(await handle.stat(), false)
    } finally {
      await handle.close()
    }
  }

  private async rewrite(name: string, doc: Loaded, value: unknown): Promise<void> {
    let bytes = 0
    const counted = function* () {
      for (const piece of documentPieces(value)) {
        bytes += piece.length
        yield piece
      }
      bytes += 1
      yield NEWLINE
    }
    await writeFileAtomic(this.file(name), counted(), this.scratch)
    await fs.rm(this.file(name, true), { force: true })
    doc.value = value
    doc.snapshotBytes = bytes
    doc.logBytes = 0
    doc.damaged = false
    doc.mark = markOf(await fs.stat(this.file(name)), false)
  }
}
