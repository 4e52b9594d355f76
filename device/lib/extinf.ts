/**
 * The parts of an "#EXTINF:-1 tvg-id="a" group-title="新闻",Name" line.
 *
 * - parseExtinf(line): its duration, attributes (names in lower case) and title.
 */

export interface Extinf {
  /** NaN when the line gives none. */
  duration: number
  attributes: Map<string, string>
  title: string
}

const NAME = /[A-Za-z0-9_-]/
const isBlank = (char: string | undefined) => char === ' ' || char === '\t'

/**
 * Attribute values come double-quoted, single-quoted or bare; a bare value runs to the
 * next space or to the comma that starts the title. The first comma outside a quoted
 * value ends the attributes, so commas inside quotes stay part of the value.
 */
export function parseExtinf(line: string): Extinf {
  const attributes = new Map<string, string>()
  let at = /^#EXTINF:?/i.exec(line)?.[0].length ?? 0
  const durationMatch = /^\s*(-?\d+(?:\.\d*)?)/.exec(line.slice(at))
  const duration = durationMatch ? Number(durationMatch[1]) : NaN
  if (durationMatch) at += durationMatch[0].length
  const end = line.length
  while (at < end) {
    const char = line[at]
    if (char === ',') return { duration, attributes, title: line.slice(at + 1).trim() }
    if (!NAME.test(char)) {
      at++
      continue
    }
    const nameStart = at
    while (at < end && NAME.test(line[at])) at++
    const name = line.slice(nameStart, at)
    let look = at
    while (look < end && isBlank(line[look])) look++
    if (line[look] !== '=') continue
    look++
    while (look < end && isBlank(line[look])) look++
    const quoted = line[look] === '"' || line[look] === "'"
    const close = quoted ? line.indexOf(line[look], look + 1) : -1
    let value: string
    if (close !== -1) {
      value = line.slice(look + 1, close)
      at = close + 1
    } else {
      // A bare value, or a quote never closed: up to the next space or comma.
      let valueEnd = look
      while (valueEnd < end && !isBlank(line[valueEnd]) && line[valueEnd] !== ',') valueEnd++
      value = line.slice(quoted ? look + 1 : look, valueEnd)
      at = valueEnd
    }
    const key = name.toLowerCase()
    if (!attributes.has(key)) attributes.set(key, value.trim())
  }
  return { duration, attributes, title: '' }
}
