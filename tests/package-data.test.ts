/*
 * Checks packageDataFiles, which writes menu.json and the textmate files into an output folder.
 * The published and own tables say which files must come out and what they must equal. The first
 * tests run on the repository itself; the failure cases break a small temporary copy and expect an
 * error that names the fault while earlier output stays. The last test starts the tool as a
 * process of its own. Each temporary folder is noted on creation and removed after the test.
 */
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { packageDataFiles, repositoryRoot } from '../tools/package-data'

const scope = '@codingame/monaco-vscode-'
// Every published file of the package, with the file of its npm package it must equal byte for byte.
const published: [target: string, packageName: string, source: string][] = [
  [
    'textmate/javascript/syntaxes/JavaScript.tmLanguage.json',
    `${scope}javascript-default-extension`,
    'resources/JavaScript.tmLanguage.json',
  ],
  [
    'textmate/javascript/language-configuration.json',
    `${scope}javascript-default-extension`,
    'resources/javascript-language-configuration.json',
  ],
  ['textmate/json/syntaxes/json.tmLanguage.json', `${scope}json-default-extension`, 'resources/JSON.tmLanguage.json'],
  ['textmate/json/language-configuration.json', `${scope}json-default-extension`, 'resources/language-configuration.json'],
  ['textmate/theme/abyss.json', `${scope}theme-abyss-default-extension`, 'resources/abyss-color-theme.json'],
  ['textmate/theme/quietlight.json', `${scope}theme-quietlight-default-extension`, 'resources/quietlight-color-theme.json'],
  ['textmate/theme/solarized_dark.json', `${scope}theme-solarized-dark-default-extension`, 'resources/solarized-dark-color-theme.json'],
]
/**
 * Files kept in this repository. Their path is the same in the repository and in the output, so
 * one string serves for both sides of the comparison.
 */
const own = [
  'menu.json',
  'textmate/languages.json',
  'textmate/m3u/syntaxes/m3u.tmLanguage.json',
  'textmate/m3u/language-configuration.json',
  'textmate/txt/syntaxes/txt.tmLanguage.json',
  'textmate/txt/language-configuration.json',
  'textmate/theme/darcula.json',
]
/**
 * Unique names in order of first appearance: 0 JavaScript, 1 JSON, 2 Abyss, 3 Quiet Light, 4
 * Solarized Dark. The failure cases below pick packages by these positions, so reordering
 * published changes which package they break.
 */
const packages = [...new Set(published.map(([, packageName]) => packageName))]

const temporary: string[] = []
/**
 * The random suffix from mkdtempSync keeps folders with the same name apart, also between parallel
 * runs.
 */
function tempDir(name: string) {
  const dir = mkdtempSync(path.join(tmpdir(), `package-data-${name}-`))
  temporary.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none;
  // force lets a folder that is already gone pass.
  for (const dir of temporary.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A repository of our data files and the five packages, small enough to break one file at a time. */
function copyOfRepository() {
  const root = tempDir('root')
  cpSync(path.join(repositoryRoot, 'menu.json'), path.join(root, 'menu.json'))
  cpSync(path.join(repositoryRoot, 'textmate'), path.join(root, 'textmate'), { recursive: true })
  for (const packageName of packages) {
    // The manifest and the resources folder are enough for a full run, as the first call on each
    // copy shows.
    for (const part of ['package.json', 'resources']) {
      cpSync(path.join(repositoryRoot, 'node_modules', packageName, part), path.join(root, 'node_modules', packageName, part), {
        recursive: true,
      })
    }
  }
  return root
}

describe('packageDataFiles', () => {
  it('places menu.json and every textmate file of the table beside dist/web, published files unchanged', () => {
    const dist = tempDir('dist')
    // Output of an earlier build: the web folder must survive the call, while a file in textmate
    // that is not in the tables must disappear.
    mkdirSync(path.join(dist, 'web'))
    writeFileSync(path.join(dist, 'web', 'index.html'), '<!doctype html>')
    mkdirSync(path.join(dist, 'textmate'))
    writeFileSync(path.join(dist, 'textmate', 'left-over.json'), '{}')

    const written = packageDataFiles(dist)
      .map((f) => f.target)
      .sort()

    // The complete list is compared, so a file too many fails as well as one missing. Both sides
    // are sorted because the order of writing does not matter. The notice is in neither table and
    // is added by hand.
    expect(written).toEqual([...own, ...published.map(([target]) => target), 'textmate/THIRD-PARTY-NOTICES.txt'].sort())
    for (const [target, packageName, source] of published) {
      // Read without an encoding, so raw bytes are compared and a changed line ending or
      // reformatted JSON would show.
      const original = readFileSync(path.join(repositoryRoot, 'node_modules', packageName, source))
      expect(readFileSync(path.join(dist, target)).equals(original), target).toBe(true)
    }
    for (const file of own) {
      expect(readFileSync(path.join(dist, file)).equals(readFileSync(path.join(repositoryRoot, file))), file).toBe(true)
    }
    expect(readFileSync(path.join(dist, 'web', 'index.html'), 'utf8')).toBe('<!doctype html>')
    expect(existsSync(path.join(dist, 'textmate', 'left-over.json'))).toBe(false)
  })

  it('works on an empty folder without dist/web', () => {
    // The folder itself does not exist yet, only its parent, so the call has to create it.
    const dist = path.join(tempDir('fresh'), 'not-yet')
    packageDataFiles(dist)
    expect(existsSync(path.join(dist, 'menu.json'))).toBe(true)
    expect(existsSync(path.join(dist, 'web'))).toBe(false)
  })

  it('ships the licence notice naming each package, its version and licence', () => {
    const dist = tempDir('notice')
    packageDataFiles(dist)
    const notice = readFileSync(path.join(dist, 'textmate/THIRD-PARTY-NOTICES.txt'), 'utf8')
    for (const packageName of packages) {
      // The version comes from the installed manifest, so updating a package needs no change here.
      const { version } = JSON.parse(readFileSync(path.join(repositoryRoot, 'node_modules', packageName, 'package.json'), 'utf8'))
      expect(notice).toContain(`${packageName} ${version}\n  licence: MIT`)
    }
    for (const [target] of published) expect(notice).toContain(target)
    expect(notice).toContain('MIT License')
    expect(notice).toContain('THE SOFTWARE IS PROVIDED "AS IS"')
  })

  // Each row holds the name of the case, the change that causes it in a copied repository, and the
  // message the error must match. The changes receive the copy's root and must write nowhere else.
  const breakages: [string, (root: string) => void, RegExp][] = [
    [
      'a published theme is missing',
      (root) => rmSync(path.join(root, 'node_modules', packages[4], 'resources/solarized-dark-color-theme.json')),
      /missing file .*solarized-dark-color-theme\.json/,
    ],
    [
      'a theme package is not installed',
      (root) => rmSync(path.join(root, 'node_modules', packages[3]), { recursive: true }),
      /theme-quietlight-default-extension is not installed/,
    ],
    [
      'a published grammar is not JSON',
      (root) => writeFileSync(path.join(root, 'node_modules', packages[1], 'resources/JSON.tmLanguage.json'), '{"scopeName": '),
      /JSON\.tmLanguage\.json is not valid JSON/,
    ],
    [
      'a published grammar is another language',
      (root) =>
        writeFileSync(
          path.join(root, 'node_modules', packages[0], 'resources/JavaScript.tmLanguage.json'),
          '{"scopeName":"source.ts","patterns":[{}]}',
        ),
      /JavaScript\.tmLanguage\.json has scopeName "source\.ts", expected "source\.js"/,
    ],
    [
      'a published theme has no token colours',
      (root) =>
        writeFileSync(path.join(root, 'node_modules', packages[2], 'resources/abyss-color-theme.json'), '{"name":"Abyss","colors":{}}'),
      /abyss-color-theme\.json has no tokenColors/,
    ],
    [
      'a published configuration has no brackets',
      (root) => writeFileSync(path.join(root, 'node_modules', packages[1], 'resources/language-configuration.json'), '{"comments":{}}'),
      /language-configuration\.json has no brackets/,
    ],
    [
      'our grammar is missing',
      (root) => rmSync(path.join(root, 'textmate/txt/syntaxes/txt.tmLanguage.json')),
      /missing file .*txt\.tmLanguage\.json/,
    ],
    [
      'menu.json is not a list of groups',
      (root) => writeFileSync(path.join(root, 'menu.json'), '{"title":"menu_play_setting"}'),
      /menu\.json.*is not a non-empty JSON array of groups/,
    ],
    [
      'the registry names a file the package does not hold',
      (root) => {
        // Only the case of the file name changes, json to JSON, so the registry's paths have to
        // match the packaged ones letter for letter.
        const file = path.join(root, 'textmate/languages.json')
        writeFileSync(
          file,
          readFileSync(file, 'utf8').replace('textmate/json/syntaxes/json.tmLanguage.json', 'textmate/json/syntaxes/JSON.tmLanguage.json'),
        )
      },
      /json names textmate\/json\/syntaxes\/JSON\.tmLanguage\.json, which the package does not hold/,
    ],
    [
      'a package declares no licence',
      (root) => {
        const file = path.join(root, 'node_modules', packages[2], 'package.json')
        // Taking license out by destructuring leaves the rest of the manifest as it was, so the
        // missing licence is the only fault.
        const { license: _licence, ...manifest } = JSON.parse(readFileSync(file, 'utf8'))
        writeFileSync(file, JSON.stringify(manifest))
        // The resources folder has a manifest of its own; the licence goes from both, so neither
        // declares one.
        const resources = path.join(root, 'node_modules', packages[2], 'resources/package.json')
        const { license: _too, ...extension } = JSON.parse(readFileSync(resources, 'utf8'))
        writeFileSync(resources, JSON.stringify(extension))
      },
      /theme-abyss-default-extension declares no licence/,
    ],
  ]

  // Only the case name fills the %s of the title, and the body has no use for it.
  it.each(breakages)('fails, naming the fault, when %s, and leaves the previous package alone', (_, breakIt, message) => {
    const root = copyOfRepository()
    const dist = tempDir('dist')
    // A run on the intact copy makes the previous package, and also shows that the failure below
    // comes from breakIt alone.
    packageDataFiles(dist, root)
    const before = readFileSync(path.join(dist, 'textmate/theme/abyss.json'))
    breakIt(root)
    // The call must throw without having replaced or removed the earlier files, which the next two
    // checks read again.
    expect(() => packageDataFiles(dist, root)).toThrow(message)
    expect(readFileSync(path.join(dist, 'textmate/theme/abyss.json')).equals(before)).toBe(true)
    expect(existsSync(path.join(dist, 'menu.json'))).toBe(true)
  })

  it('run as the build step, writes dist/ of its repository or exits non-zero with the message', () => {
    const root = copyOfRepository()
    mkdirSync(path.join(root, 'tools'))
    // The tool runs from inside the copy because the copy's own dist/ is where its output is
    // expected, not that of the real repository.
    cpSync(path.join(repositoryRoot, 'tools/package-data.ts'), path.join(root, 'tools/package-data.ts'))
    // Node resolves the tsx import from the working directory, which is therefore the real
    // repository; the copy holds only the data packages.
    const run = () =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'tools/package-data.ts')], { cwd: repositoryRoot, encoding: 'utf8' })

    const ok = run()
    // The process's error output serves as the failure message, as it would otherwise be lost.
    expect(ok.status, ok.stderr).toBe(0)
    expect(existsSync(path.join(root, 'dist/textmate/json/syntaxes/json.tmLanguage.json'))).toBe(true)

    // The second run uses the same root, now one source file short.
    rmSync(path.join(root, 'textmate/m3u/language-configuration.json'))
    const failed = run()
    expect(failed.status).toBe(1)
    // Anchored at the start: the message with the tool's name must come first, with no stack trace
    // ahead of it.
    expect(failed.stderr).toMatch(/^package-data: textmate\/m3u\/language-configuration\.json: missing file /)
  })
})
