// `npm run build`, after vite: places the player's data files beside dist/web/.
// menu.json and our textmate/ files come from the repository; the JavaScript and JSON grammars and
// configurations and three colour themes are copied byte for byte from their npm packages, never kept
// in the repository. Everything is read and checked before anything is written, so a failed run
// leaves the previous package as it was.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Worked out from this module's own location, so the paths hold whatever directory the command is
 * started from.
 */
export const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const NOTICES_FILE = 'textmate/THIRD-PARTY-NOTICES.txt'

/**
 * Answers null when the data is fine, otherwise the end of a sentence: `readChecked` puts the file
 * name in front, giving for example `… has no brackets`.
 */
type Check = (data: unknown) => string | null

/**
 * `source` serves twice, as the path in the repository and as the path in the package, so these
 * files keep their place.
 */
interface OwnFile {
  source: string
  check: Check
}
/**
 * `source` is relative to the npm package's directory and `target` to the assembled package. The
 * target is also the key under which the parsed content is found later.
 */
interface PublishedFile {
  packageName: string
  source: string
  target: string
  check: Check
}

interface PackagedFile {
  /** Path inside the package, e.g. "textmate/json/syntaxes/json.tmLanguage.json". */
  target: string
  /** Absolute path of the file it was copied from; null for the licence notice, which is written here. */
  from: string | null
}

/**
 * Arrays are excluded on purpose: `typeof []` is `'object'` too, and a file holding a list would
 * otherwise pass as a record.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * Returns a check bound to one scope name, so a valid grammar for another language is refused as
 * well. `repository` may be absent, but `patterns` must hold at least one entry.
 */
function grammar(scopeName: string): Check {
  return (data) => {
    if (!isObject(data)) return 'is not a JSON object'
    if (data.scopeName !== scopeName) return `has scopeName ${JSON.stringify(data.scopeName)}, expected "${scopeName}"`
    if (!Array.isArray(data.patterns) || data.patterns.length === 0) return 'has no top-level patterns'
    if (data.repository !== undefined && !isObject(data.repository)) return 'has a repository that is not an object'
    return null
  }
}

const configuration: Check = (data) => {
  if (!isObject(data)) return 'is not a JSON object'
  const pairs = data.brackets
  if (!Array.isArray(pairs) || pairs.length === 0) return 'has no brackets'
  // Each entry must be exactly two strings: `["{", "}"]` passes, `["{"]` does not.
  if (!pairs.every((p) => Array.isArray(p) && p.length === 2 && p.every((s) => typeof s === 'string')))
    return 'has brackets that are not pairs of texts'
  if (data.comments !== undefined && !isObject(data.comments)) return 'has comments that are not an object'
  return null
}

const theme: Check = (data) => {
  if (!isObject(data)) return 'is not a JSON object'
  if (typeof data.name !== 'string' || data.name === '') return 'has no name'
  if (data.colors !== undefined && !isObject(data.colors)) return 'has colors that are not an object'
  if (!Array.isArray(data.tokenColors) || data.tokenColors.length === 0) return 'has no tokenColors'
  // Only `settings` is demanded of a rule, because a rule without a `scope` is legitimate in a
  // theme.
  if (!data.tokenColors.every((rule) => isObject(rule) && isObject(rule.settings))) return 'has tokenColors without settings'
  return null
}

/**
 * Looks no deeper than the groups and their titles; what a group contains is not checked here.
 */
const menu: Check = (data) => {
  if (!Array.isArray(data) || data.length === 0) return 'is not a non-empty JSON array of groups'
  if (!data.every((group) => isObject(group) && typeof group.title === 'string')) return 'has a group without a title'
  return null
}

/**
 * `as const` keeps the four names as literal types, from which `checkRegistry` derives the type of
 * a language entry.
 */
const languageFields = ['grammar', 'name', 'scopeName', 'languageConfiguration'] as const

/**
 * Tests the shape only. Whether the named files exist and agree with the entries is left to
 * `checkRegistry`, which needs the other files loaded first.
 */
const registry: Check = (data) => {
  if (!isObject(data) || !Array.isArray(data.languages) || data.languages.length === 0) return 'has no languages list'
  for (const language of data.languages) {
    if (!isObject(language) || !languageFields.every((key) => typeof language[key] === 'string')) {
      return `has a language without ${languageFields.join(', ')}`
    }
  }
  return null
}

/**
 * `textmate/languages.json` must stay in this list, since `packageDataFiles` looks up its parsed
 * content by that path.
 */
const ownFiles: OwnFile[] = [
  { source: 'menu.json', check: menu },
  { source: 'textmate/languages.json', check: registry },
  { source: 'textmate/m3u/syntaxes/m3u.tmLanguage.json', check: grammar('source.m3u') },
  { source: 'textmate/m3u/language-configuration.json', check: configuration },
  { source: 'textmate/txt/syntaxes/txt.tmLanguage.json', check: grammar('source.txt') },
  { source: 'textmate/txt/language-configuration.json', check: configuration },
  { source: 'textmate/theme/darcula.json', check: theme },
]

const JAVASCRIPT = '@codingame/monaco-vscode-javascript-default-extension'
const JSON_LANGUAGE = '@codingame/monaco-vscode-json-default-extension'
const THEME = (name: string) => `@codingame/monaco-vscode-theme-${name}-default-extension`

/**
 * Targets may rename files, as `solarized-dark-color-theme.json` becomes `solarized_dark.json`.
 * For grammars and configurations the target must equal the path written in
 * `textmate/languages.json`, or the build stops.
 */
const publishedFiles: PublishedFile[] = [
  {
    packageName: JAVASCRIPT,
    source: 'resources/JavaScript.tmLanguage.json',
    target: 'textmate/javascript/syntaxes/JavaScript.tmLanguage.json',
    check: grammar('source.js'),
  },
  {
    packageName: JAVASCRIPT,
    source: 'resources/javascript-language-configuration.json',
    target: 'textmate/javascript/language-configuration.json',
    check: configuration,
  },
  {
    packageName: JSON_LANGUAGE,
    source: 'resources/JSON.tmLanguage.json',
    target: 'textmate/json/syntaxes/json.tmLanguage.json',
    check: grammar('source.json'),
  },
  {
    packageName: JSON_LANGUAGE,
    source: 'resources/language-configuration.json',
    target: 'textmate/json/language-configuration.json',
    check: configuration,
  },
  { packageName: THEME('abyss'), source: 'resources/abyss-color-theme.json', target: 'textmate/theme/abyss.json', check: theme },
  {
    packageName: THEME('quietlight'),
    source: 'resources/quietlight-color-theme.json',
    target: 'textmate/theme/quietlight.json',
    check: theme,
  },
  {
    packageName: THEME('solarized-dark'),
    source: 'resources/solarized-dark-color-theme.json',
    target: 'textmate/theme/solarized_dark.json',
    check: theme,
  },
]

/**
 * Marks failures whose message is enough for the reader; when run as a command, other errors are
 * printed with their stack.
 */
class PackageDataError extends Error {}

/**
 * Returns the raw bytes for writing and the parsed data for later comparisons. Writing the bytes
 * rather than the data keeps the formatting of the file.
 */
function readChecked(file: string, label: string, check: Check): { bytes: Buffer; data: unknown } {
  if (!existsSync(file) || !statSync(file).isFile()) throw new PackageDataError(`${label}: missing file ${file}`)
  const bytes = readFileSync(file)
  let data: unknown
  try {
    data = JSON.parse(bytes.toString('utf8'))
  } catch (error) {
    throw new PackageDataError(`${label}: ${file} is not valid JSON (${(error as Error).message})`)
  }
  const fault = check(data)
  if (fault) throw new PackageDataError(`${label}: ${file} ${fault}`)
  return { bytes, data }
}

// npm places direct devDependencies at the top of node_modules.
function packageDirectory(root: string, packageName: string): string {
  const dir = path.join(root, 'node_modules', packageName)
  // Tests for `package.json` rather than the directory, so an empty leftover directory counts as
  // not installed.
  if (!existsSync(path.join(dir, 'package.json'))) {
    throw new PackageDataError(`${packageName} is not installed (no ${path.join(dir, 'package.json')}); run npm ci`)
  }
  return dir
}

/**
 * Unlike `readChecked`, this forgives a missing file, broken JSON or a value that is not an object
 * and answers an empty record, so callers treat each field as possibly absent.
 */
function readJson(file: string): Record<string, unknown> {
  try {
    const data: unknown = JSON.parse(readFileSync(file, 'utf8'))
    return isObject(data) ? data : {}
  } catch {
    return {}
  }
}

/**
 * The whole name must fit, in any case: `LICENSE`, `licence.md` and `ThirdPartyNotices.txt` do,
 * `LICENSE-MIT` does not.
 */
const LICENCE_FILE = /^(licen[cs]e|copying|notice|third[-_ ]?party[-_ ]?notices)(\.(txt|md))?$/i

const MIT_TERMS = `Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.
`

/**
 * An npm manifest may give a person as text or as an object; `{ name: "A", url: "u" }` becomes `A
 * (u)`, and a missing part is left out together with its blank.
 */
const describeParty = (value: unknown): string =>
  typeof value === 'string' ? value : isObject(value) ? [value.name, value.url && `(${String(value.url)})`].filter(Boolean).join(' ') : ''
const describeRepository = (value: unknown): string =>
  typeof value === 'string' ? value : isObject(value) && typeof value.url === 'string' ? value.url : ''

/**
 * The packages ship their licence only as a package.json field (no licence file), so the notice
 * names each package, its declared licence and where its files come from, then the licence terms.
 * A package whose licence cannot be told fails the build rather than shipping without a notice.
 */
function licenceNotice(root: string, copied: PublishedFile[], contents: Map<string, unknown>): string {
  const parts: string[] = ['Third-party notices', '', 'The files listed below are copied unchanged from the npm packages named with them.']
  const licences = new Set<string>()
  const licenceTexts: string[] = []
  // The set gives a package one section even when several of its files are copied, as with the
  // JavaScript grammar and configuration.
  for (const packageName of [...new Set(copied.map((f) => f.packageName))]) {
    const dir = packageDirectory(root, packageName)
    const manifest = readJson(path.join(dir, 'package.json'))
    const extension = readJson(path.join(dir, 'resources', 'package.json'))
    // The package's own manifest takes precedence; the one under `resources/` is asked only when
    // the first declares no licence as text.
    const licence = typeof manifest.license === 'string' ? manifest.license : typeof extension.license === 'string' ? extension.license : ''
    const licenceFiles = [dir, path.join(dir, 'resources')]
      .filter((d) => existsSync(d))
      .flatMap((d) =>
        readdirSync(d)
          .filter((name) => LICENCE_FILE.test(name))
          .map((name) => path.join(d, name)),
      )
    // A licence file alone is enough here, and the notice then points to its text.
    if (!licence && licenceFiles.length === 0) throw new PackageDataError(`${packageName} declares no licence; its files cannot be shipped`)
    // MIT is the one licence that may come without a file, because its terms are held in
    // `MIT_TERMS`; for another licence there would be no text to print.
    if (licence && licence !== 'MIT' && licenceFiles.length === 0) {
      throw new PackageDataError(`${packageName} declares the licence ${licence} but ships no licence text to copy into the notice`)
    }
    if (licence) licences.add(licence)

    parts.push('', `${packageName} ${String(manifest.version ?? '')}`.trimEnd())
    parts.push(`  licence: ${licence || 'see the licence text below'}`)
    const author = describeParty(manifest.author)
    if (author) parts.push(`  packaged by: ${author}`)
    const packagedFrom = describeRepository(manifest.repository)
    if (packagedFrom) parts.push(`  package repository: ${packagedFrom}`)
    const upstream = describeRepository(extension.repository)
    if (upstream)
      parts.push(
        `  upstream repository: ${upstream}${typeof extension.publisher === 'string' ? ` (publisher "${extension.publisher}")` : ''}`,
      )
    for (const file of copied.filter((f) => f.packageName === packageName)) {
      parts.push(`  ${file.target}  (from ${file.source})`)
      const data = contents.get(file.target)
      // The first entry is repeated under the file's name if the data has such a list; a file
      // without one simply gets no extra line.
      const origin = isObject(data) && Array.isArray(data.information_for_contributors) ? data.information_for_contributors[0] : undefined
      if (typeof origin === 'string') parts.push(`    ${origin}`)
    }
    for (const file of licenceFiles) {
      licenceTexts.push(`${packageName}: ${path.basename(file)}`, '', readFileSync(file, 'utf8').trimEnd(), '')
    }
  }
  // The terms are printed once, however many packages declare MIT.
  if (licences.has('MIT')) parts.push('', '', 'MIT License', '', MIT_TERMS.trimEnd())
  if (licenceTexts.length > 0) parts.push('', '', ...licenceTexts)
  return `${parts.join('\n').trimEnd()}\n`
}

/**
 * Compares the registry with the files about to be written. The cast relies on the `registry`
 * check having passed when the file was read.
 */
function checkRegistry(registryData: unknown, contents: Map<string, unknown>) {
  for (const language of (registryData as { languages: Record<(typeof languageFields)[number], string>[] }).languages) {
    for (const key of ['grammar', 'languageConfiguration'] as const) {
      if (!contents.has(language[key]))
        throw new PackageDataError(`textmate/languages.json: ${language.name} names ${language[key]}, which the package does not hold`)
    }
    // If a language named some other packaged file as its grammar, `scopeName` would be undefined
    // or different here and the comparison would throw.
    const grammarScope = (contents.get(language.grammar) as { scopeName?: unknown }).scopeName
    if (grammarScope !== language.scopeName) {
      throw new PackageDataError(
        `textmate/languages.json: ${language.name} has scopeName ${language.scopeName} but its grammar declares ${String(grammarScope)}`,
      )
    }
  }
}

/**
 * Writes menu.json and textmate/ into `distDir` (dist/web/ is left alone) and returns what it wrote.
 * Throws with a message naming the file when one is missing or is not what it should be.
 */
export function packageDataFiles(distDir: string, root: string = repositoryRoot): PackagedFile[] {
  // Holds the output in memory until the checks are done; `contents` keeps the parsed data by
  // target path for the comparisons and the notice.
  const outputs: (PackagedFile & { bytes: Buffer | string })[] = []
  const contents = new Map<string, unknown>()
  for (const file of ownFiles) {
    const from = path.join(root, file.source)
    const { bytes, data } = readChecked(from, file.source, file.check)
    outputs.push({ target: file.source, from, bytes })
    contents.set(file.source, data)
  }
  for (const file of publishedFiles) {
    const from = path.join(packageDirectory(root, file.packageName), file.source)
    const { bytes, data } = readChecked(from, `${file.packageName} → ${file.target}`, file.check)
    outputs.push({ target: file.target, from, bytes })
    contents.set(file.target, data)
  }
  // Has to follow both loops, since the registry names our own files as well as published ones.
  checkRegistry(contents.get('textmate/languages.json'), contents)
  outputs.push({ target: NOTICES_FILE, from: null, bytes: licenceNotice(root, publishedFiles, contents) })

  // Removing the whole directory also clears files that an earlier run wrote and that are no
  // longer in the lists.
  rmSync(path.join(distDir, 'textmate'), { recursive: true, force: true })
  rmSync(path.join(distDir, 'menu.json'), { force: true })
  for (const output of outputs) {
    const destination = path.join(distDir, output.target)
    mkdirSync(path.dirname(destination), { recursive: true })
    writeFileSync(destination, output.bytes)
  }
  // Drops the bytes, so callers receive only the paths.
  return outputs.map(({ target, from }) => ({ target, from }))
}

/**
 * True only when this module is the script being run. On import, as from the tests, nothing is
 * written until `packageDataFiles` is called.
 */
const runDirectly = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)
if (runDirectly) {
  const distDir = path.join(repositoryRoot, 'dist')
  try {
    const written = packageDataFiles(distDir)
    // `path.relative` gives an empty text when the current directory is `dist` itself, hence the
    // dot.
    console.log(`package-data: wrote ${written.length} files into ${path.relative(process.cwd(), distDir) || '.'} (menu.json, textmate/)`)
  } catch (error) {
    console.error(`package-data: ${error instanceof PackageDataError ? error.message : String((error as Error).stack ?? error)}`)
    process.exit(1)
  }
}
