/**
 * JSON from a server (an account's API, a portal), read with bounds: its text is
 * already cut at the download's byte limit, and its nesting is checked in one linear
 * pass before JSON.parse, so 64 MB of "[[[…" is refused at once instead of being
 * built into gigabytes of nested arrays.
 */
import { nestedTooDeep } from '../json-body'

/** Deeper than any catalogue or portal reply. */
export const MAX_SERVER_JSON_DEPTH = 64

export class BoundedJsonError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BoundedJsonError'
  }
}

/** The parsed value; throws a BoundedJsonError for text nested too deep, a SyntaxError for text that is no JSON. */
export function parseBoundedJson(text: string, maxDepth = MAX_SERVER_JSON_DEPTH): unknown {
  if (nestedTooDeep(text, maxDepth)) throw new BoundedJsonError(`返回的 JSON 嵌套超过 ${maxDepth} 层`)
  return JSON.parse(text)
}
