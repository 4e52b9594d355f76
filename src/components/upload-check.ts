/** What the checks need of a picked file; a browser File has all of it. */
export interface PickedFile {
  name: string
  /** Media type as the browser guessed it; may be empty. */
  type: string
  size: number
}

interface PickRules {
  accept: string
  maxSize: number
  maxCount: number
}

interface PickOutcome<F extends PickedFile> {
  refused: { file: F; message: string }[]
  /** This pick's files to keep and report, in pick order; null when none fit under the count limit. */
  accepted: F[] | null
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB']

/** 10485760 → "10 MB", 1536 → "1.5 KB", 0 → "0 Bytes". */
export function sizeText(bytes: number): string {
  let value = bytes
  let unit = 0
  // Dividing step by step keeps exact powers of 1024 exact, where the logarithm may land just below.
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024
    unit++
  }
  return `${parseFloat(value.toFixed(2))} ${SIZE_UNITS[unit]}`
}

function sizeLimitMessage(maxSize: number): string {
  return '文件大小超过限制 (' + sizeText(maxSize) + ')'
}

const KIND_REFUSED_MESSAGE = '文件类型不支持'

/**
 * ".png" matches by the end of the name, any case; "image/png" admits every
 * image type, as it matches by the part before "/". Empty entries (a stray
 * comma) match nothing; a filter of nothing but blanks filters nothing.
 */
export function matchesAccept(file: PickedFile, accept: string): boolean {
  if (accept === '*') return true
  const entries = accept
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  if (entries.length === 0) return true
  const name = file.name.toLowerCase()
  return entries.some((entry) => {
    if (entry.startsWith('.')) return name.endsWith(entry.toLowerCase())
    return file.type.startsWith(entry.split('/')[0]) || file.type === entry
  })
}

/** The message that refuses the file, or null when it passes: size first, then kind. */
export function refusal(file: PickedFile, rules: Pick<PickRules, 'accept' | 'maxSize'>): string | null {
  if (file.size > rules.maxSize) return sizeLimitMessage(rules.maxSize)
  if (!matchesAccept(file, rules.accept)) return KIND_REFUSED_MESSAGE
  return null
}

/** Checks one pick against the rules, given how many files earlier picks kept. */
export function checkPick<F extends PickedFile>(files: readonly F[], rules: PickRules, keptCount: number): PickOutcome<F> {
  const refused: PickOutcome<F>['refused'] = []
  let accepted: F[] = []
  for (const file of files) {
    const message = refusal(file, rules)
    if (message === null) accepted.push(file)
    else refused.push({ file, message })
  }
  const room = Math.max(0, rules.maxCount - keptCount)
  if (accepted.length > room) {
    accepted = accepted.slice(0, room)
    if (accepted.length === 0) return { refused, accepted: null }
  }
  return { refused, accepted }
}
