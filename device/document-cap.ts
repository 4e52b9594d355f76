/**
 * How large one stored document and one subscription record may grow. Without a cap,
 * twenty ordinary saves of a 5 MB record made a document of hundreds of megabytes
 * that every later read had to parse whole, across restarts too.
 */
import { DeviceError } from './errors'

// Room for 100,000 subscriptions written compactly (about 53 MB), yet far below what stalls every read.
export const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024
/** What an update stores at most (10,000 groups with their adjustments), with room to spare; a save may not store more. */
export const MAX_RECORD_BYTES = 4 * 1024 * 1024

const megabytes = (bytes: number) => `${bytes / 1024 / 1024} MB`

/** Throws when a document, written compactly, would pass the cap; nothing is written then. */
export function checkDocumentSize(bytes: number): void {
  if (bytes > MAX_DOCUMENT_BYTES) throw new DeviceError(`保存后的数据超过 ${megabytes(MAX_DOCUMENT_BYTES)} 的上限，没有保存`)
}

/** Throws when one record, as JSON, passes the record cap. */
export function checkRecordSize(record: unknown, what: string): void {
  const text = JSON.stringify(record) ?? ''
  if (text.length > MAX_RECORD_BYTES || Buffer.byteLength(text) > MAX_RECORD_BYTES)
    throw new DeviceError(`${what}超过 ${megabytes(MAX_RECORD_BYTES)} 的上限，没有保存`)
}
