/**
 * What one update changed in a JSON document, found by comparing the document before and
 * after by reference: the store freezes what it keeps, so an update can only replace
 * what it changes, and whatever is still the same object is unchanged. The changes are
 * what the store appends to the document's log; applied in order to the document as
 * written, they give back the same JSON text.
 */
export type Key = string | number

export type Change =
  | { at: Key[]; set: unknown }
  | { at: Key[]; delete: true }
  /** `remove` elements from `start` are replaced by `insert`. */
  | { at: Key[]; splice: [start: number, remove: number]; insert: unknown[] }

type Plain = Record<string, unknown>

const isPlain = (value: unknown): value is Plain => value !== null && typeof value === 'object' && !Array.isArray(value)

/** Freezes `value` and everything in it; what is frozen already is taken to be frozen all through. */
export function deepFreeze<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value
  for (const key of Object.keys(value)) deepFreeze((value as Plain)[key])
  return Object.freeze(value)
}

/** A copy an update may change: a list copied, or an object copied with the lists it holds. */
export function thaw(value: unknown): unknown {
  if (Array.isArray(value)) return [...value]
  if (!isPlain(value)) return value
  const copy: Plain = { ...value }
  for (const key of Object.keys(copy)) if (Array.isArray(copy[key])) copy[key] = [...(copy[key] as unknown[])]
  return copy
}

/** The keys JSON writes, in its order (a key holding undefined is left out). */
const keysOf = (value: Plain) => Object.keys(value).filter((key) => value[key] !== undefined)

export function changesBetween(before: unknown, after: unknown, at: Key[] = [], out: Change[] = []): Change[] {
  if (before === after) return out
  if (isPlain(before) && isPlain(after)) {
    const beforeKeys = keysOf(before)
    const afterKeys = keysOf(after)
    const kept = beforeKeys.filter((key) => after[key] !== undefined)
    const added = afterKeys.filter((key) => before[key] === undefined)
    // Key order is part of the text: if the kept keys moved, the object goes whole.
    if (afterKeys.join('\0') !== [...kept, ...added].join('\0')) {
      out.push({ at, set: after })
      return out
    }
    for (const key of beforeKeys) if (after[key] === undefined) out.push({ at: [...at, key], delete: true })
    for (const key of afterKeys) changesBetween(before[key], after[key], [...at, key], out)
    return out
  }
  if (Array.isArray(before) && Array.isArray(after)) {
    const shorter = Math.min(before.length, after.length)
    let start = 0
    while (start < shorter && before[start] === after[start]) start++
    let end = 0
    while (end < shorter - start && before[before.length - 1 - end] === after[after.length - 1 - end]) end++
    const removed = before.length - start - end
    const inserted = after.length - start - end
    if (removed === inserted) {
      for (let index = start; index < start + removed; index++) changesBetween(before[index], after[index], [...at, index], out)
    } else {
      out.push({ at, splice: [start, removed], insert: after.slice(start, after.length - end).map((item) => item ?? null) })
    }
    return out
  }
  out.push({ at, set: after })
  return out
}

function containerAt(root: unknown, at: Key[]): Plain | unknown[] {
  let node = root
  for (const key of at) node = (node as Plain)[key as string]
  if (node === null || typeof node !== 'object') throw new Error(`the document log names a place that is not there: ${JSON.stringify(at)}`)
  return node as Plain | unknown[]
}

/** Applies changes to a document that may be changed in place; returns the document (a new one when its root was replaced). */
export function applyChanges(root: unknown, changes: Change[]): unknown {
  for (const change of changes) {
    if ('splice' in change) {
      const list = containerAt(root, change.at)
      if (!Array.isArray(list)) throw new Error(`the document log splices what is no list: ${JSON.stringify(change.at)}`)
      const [start, remove] = change.splice
      // Built, not spliced in with a spread: an import of many records would overflow the call's arguments.
      const next = [...list.slice(0, start), ...change.insert, ...list.slice(start + remove)]
      if (change.at.length === 0) root = next
      else (containerAt(root, change.at.slice(0, -1)) as Plain)[change.at.at(-1) as string] = next
      continue
    }
    if (change.at.length === 0) {
      if ('set' in change) root = change.set
      continue
    }
    const parent = containerAt(root, change.at.slice(0, -1)) as Plain
    const key = change.at.at(-1) as string
    if ('set' in change) parent[key] = change.set
    else delete parent[key]
  }
  return root
}
