/**
 * What a screen reads from its route's query on entry. A screen's first call reads it
 * too, as the route is chosen (first-call.ts), so the two always agree.
 */
import { FILE_FOLDER } from '@contract'

export const DEFAULT_FOLDER = FILE_FOLDER.source

/** The first value of a query parameter given more than once. */
const firstValue = (value: unknown): unknown => (Array.isArray(value) ? value[0] : value)

/** The route's `path` query (first value when repeated), "source" when absent or empty. */
export function startFolder(query: unknown): string {
  const value = firstValue(query)
  return typeof value === 'string' && value !== '' ? value : DEFAULT_FOLDER
}

/** The `type` query parameter as a number; missing, empty or not a number gives 0. */
export function kindFromQuery(value: unknown): number {
  const text = firstValue(value)
  if (typeof text !== 'string' || text.trim() === '') return 0
  const kind = Number(text)
  return Number.isNaN(kind) ? 0 : kind
}

/** The file the editor opens: the `path` query as text, or none. */
export function editedPath(query: unknown): string | undefined {
  const value = firstValue(query)
  return typeof value === 'string' ? value : undefined
}

/** The file manager's address on the folder that holds the file at `path`; the default folder, as its tile names it, has no query. */
export function folderOfFile(path: string | undefined): { path: '/local'; query?: { path: string } } {
  const folder = path?.slice(0, Math.max(0, path.lastIndexOf('/'))) ?? ''
  return folder === '' || folder === DEFAULT_FOLDER ? { path: '/local' } : { path: '/local', query: { path: folder } }
}
