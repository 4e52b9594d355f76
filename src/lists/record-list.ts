/**
 * The records of a list reply. A reply whose `data` is not a list, or holds something
 * that is no record, is a broken reply: it throws, so the screen reports it in the
 * error alert and keeps what it showed, rather than drawing entries out of nothing.
 */
export function recordList<T>(data: unknown, message: string): T[] {
  if (!Array.isArray(data) || data.some((record) => record === null || typeof record !== 'object' || Array.isArray(record))) {
    throw new Error(message)
  }
  return data as T[]
}
