/**
 * Checks and unpacks a picked archive away from the page, then hands its content over
 * in pieces, so that no single message takes the page long to receive.
 */
import { BACKUP_ERROR, type DeviceRecord, type ListSection, type Manifest } from './backup-format'
import { readArchive } from './archive-read'

/**
 * What the worker tells the page, in order: progress while the archive is read, then the manifest,
 * records, files and logos, and `done` last. A failure at any step sends `refused` instead of the
 * rest; its `backup` flag is true only for an error named `BACKUP_ERROR`.
 */
export type WorkerReply =
  | { kind: 'progress'; done: number; total: number }
  | { kind: 'manifest'; manifest: Manifest }
  | { kind: 'records'; section: ListSection; records: DeviceRecord[] }
  | { kind: 'files'; files: Array<[string, string]> }
  | { kind: 'logos'; logos: Array<[string, Uint8Array]> }
  | { kind: 'done' }
  | { kind: 'refused'; message: string; backup: boolean }

const PIECE_RECORDS = 1000
const PIECE_BYTES = 2 * 1024 * 1024
const PROGRESS_EVERY_MS = 100

const post = (reply: WorkerReply, transfer: Transferable[] = []) => self.postMessage(reply, { transfer })

/** Entries grouped so that each group holds about `PIECE_BYTES`. */
function* pieces<T>(entries: Iterable<[string, T]>, size: (value: T) => number): Generator<Array<[string, T]>> {
  let piece: Array<[string, T]> = []
  let bytes = 0
  for (const entry of entries) {
    piece.push(entry)
    bytes += size(entry[1])
    // Checked after the entry is added, so an entry is never split and a piece may overshoot:
    // texts counted as 1.5 MiB and 1 MiB go together as 2.5 MiB.
    if (bytes >= PIECE_BYTES) {
      yield piece
      piece = []
      bytes = 0
    }
  }
  if (piece.length) yield piece
}

self.onmessage = async (event: MessageEvent<Blob>) => {
  let said = 0
  try {
    const content = await readArchive(event.data, (done, total) => {
      const now = Date.now()
      // Drops reports that come too soon after the last one, except the final one, so the progress
      // still reaches its total.
      if (now - said < PROGRESS_EVERY_MS && done < total) return
      said = now
      post({ kind: 'progress', done, total })
    })
    post({ kind: 'manifest', manifest: content.manifest })
    for (const [section, records] of Object.entries(content.lists) as Array<[ListSection, DeviceRecord[]]>) {
      // `from === 0` sends an empty list once, so its section still arrives; 2500 records go as
      // 1000, 1000 and 500.
      for (let from = 0; from < records.length || from === 0; from += PIECE_RECORDS)
        post({ kind: 'records', section, records: records.slice(from, from + PIECE_RECORDS) })
    }
    for (const files of pieces(content.files, (text) => text.length * 2)) post({ kind: 'files', files })
    // The picture buffers are transferred, not copied, which detaches them here: nothing may read
    // a logo's bytes after its piece is posted.
    for (const logos of pieces(content.logos, (bytes) => bytes.length))
      post(
        { kind: 'logos', logos },
        logos.map(([, bytes]) => bytes.buffer as ArrayBuffer),
      )
    post({ kind: 'done' })
  } catch (error) {
    const backup = error instanceof Error && error.name === BACKUP_ERROR
    post({ kind: 'refused', message: error instanceof Error ? error.message : String(error), backup })
  }
}
