/*
 * Checks the playlist grammars, editor language configurations, language registry and Darcula
 * theme by running them on the TextMate engine and comparing the results with written-out
 * expectations. Grammar lines go through a helper that carries the rule stack from line to line
 * and returns pairs of text and scopes, and tables of such pairs drive the single-line tests.
 * Files are read straight from the repository, except that the registry tests first assemble the
 * package in a temporary directory and load every grammar from there. One Oniguruma promise is
 * shared by the registries, and the two playlist grammars are loaded once, before the tests run.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import vsctm from 'vscode-textmate'
import type { IGrammar, IRawTheme, StateStack } from 'vscode-textmate'
import oniguruma from 'vscode-oniguruma'
import { packageDataFiles, repositoryRoot } from '../tools/package-data'

// The player's editor runs these grammars on the published TextMate engine, so they are tested on it:
// a rule whose pattern the engine rejects, or an include it cannot resolve, only shows as missing scopes.
const wasm = readFileSync(path.join(repositoryRoot, 'node_modules/vscode-oniguruma/release/onig.wasm'))
/**
 * A Node Buffer can be a view into a larger ArrayBuffer, so the slice cuts out exactly the bytes
 * of the wasm file; handing over `wasm.buffer` as it is could pass unrelated bytes before and
 * after them. The result stays a promise, which the registry accepts and waits for itself.
 */
const onigLib = oniguruma.loadWASM(wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength)).then(() => ({
  createOnigScanner: (patterns: string[]) => new oniguruma.OnigScanner(patterns),
  createOnigString: (text: string) => new oniguruma.OnigString(text),
}))

/**
 * Answers `unknown`, so each caller casts to the shape it relies on; the cast checks nothing at
 * run time, and a wrong shape first shows in the assertions.
 */
const read = (root: string, file: string): unknown => JSON.parse(readFileSync(path.join(root, file), 'utf8'))

/**
 * Builds a registry that finds grammars only through the given map from scope name to absolute
 * file path. The same helper therefore serves the repository's files and those of an assembled
 * package; the theme matters only to callers that read colours.
 */
function registryOver(grammarFiles: Record<string, string>, theme?: IRawTheme) {
  return new vsctm.Registry({
    onigLib,
    theme,
    // A scope that is not in the map answers null, which tells the engine that no grammar is
    // available for it.
    loadGrammar: async (scopeName) => {
      const file = grammarFiles[scopeName]
      // The path is passed along with the text because the engine picks its parser by the file's
      // extension: without a name ending in `.json` it would read the text as a property list.
      return file ? vsctm.parseRawGrammar(readFileSync(file, 'utf8'), file) : null
    },
  })
}

/**
 * These files are also the source of the scope names that the theme test collects, so a grammar
 * added here must have its scopes covered in the theme too.
 */
const ownGrammars = {
  'source.m3u': path.join(repositoryRoot, 'textmate/m3u/syntaxes/m3u.tmLanguage.json'),
  'source.txt': path.join(repositoryRoot, 'textmate/txt/syntaxes/txt.tmLanguage.json'),
}

/**
 * One token as the tests compare it: its text, then its scopes from outermost to innermost, joined
 * by blanks and without the grammar's root scope. Text that no rule names has nothing in second
 * place, as the comma in `Sports,#genre#`.
 */
type Token = [text: string, scopes: string]

/** Tokenises lines in sequence, so a rule left open on one line shows on the next. */
function tokenise(grammar: IGrammar, lines: string[]): Token[][] {
  // Starts afresh for each call, so one test cannot leave a rule open for another. The callback
  // below changes this variable, and so depends on `map` visiting the lines in order.
  let state: StateStack = vsctm.INITIAL
  return lines.map((line) => {
    const result = grammar.tokenizeLine(line, state)
    state = result.ruleStack
    // The first scope is the root, `source.txt` or `source.m3u`, on each token, so it is cut off.
    // The engine's indices are string offsets, which lets `slice` recover the text of Chinese
    // names as well.
    return result.tokens.map((t): Token => [line.slice(t.startIndex, t.endIndex), t.scopes.slice(1).join(' ')])
  })
}

/**
 * Filled by the hook below, which runs after the `describe` bodies have been collected. The case
 * tables must therefore not touch these two; only the test callbacks may.
 */
let m3u: IGrammar
let txt: IGrammar
beforeAll(async () => {
  // One registry serves both grammars, and each scope name must be a key of `ownGrammars`.
  const registry = registryOver(ownGrammars)
  m3u = (await registry.loadGrammar('source.m3u'))!
  txt = (await registry.loadGrammar('source.txt'))!
})

const DICT = 'meta.structure.dictionary.json-like.txt'
/**
 * Repeats the dictionary scope once per level of nesting and puts the token's own scope last. With
 * depth 2, `constant.numeric.txt` comes out as the dictionary scope twice and then
 * `constant.numeric.txt`. The braces carry the scope of the structure they open or close, so an
 * inner `{` already has depth 2.
 */
const inDict = (scope: string, depth = 1) => `${Array(depth).fill(DICT).join(' ')} ${scope}`

describe('TXT grammar', () => {
  // Each case is a title, one line and all of its tokens. The whole array is compared, so blanks
  // and other unscoped text must be listed too. The numbers show how rules compete: `10` fails
  // `\b(0|1)\b` and becomes a plain number, `1` alone is boolean-like, and `2.5` is one number.
  // Fixed words are case-sensitive while keys are not, which is why `clearKey` is a constant and
  // `ClearKey` an ordinary string.
  const cases: [string, string, Token[]][] = [
    [
      'a genre line gets the genre scopes although it also fits a channel line',
      'Sports,#genre#',
      [
        ['Sports', 'entity.name.class.genre-name.txt'],
        [',', ''],
        ['#genre#', 'constant.other.genre-marker.txt'],
      ],
    ],
    [
      'a genre name may hold blanks and other text',
      '央视 频道,#genre#',
      [
        ['央视 频道', 'entity.name.class.genre-name.txt'],
        [',', ''],
        ['#genre#', 'constant.other.genre-marker.txt'],
      ],
    ],
    [
      'ORDER=3 in capitals is a group parameter whose value is a number',
      'ORDER=3',
      [
        ['ORDER', 'entity.name.tag.group-parameter.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['3', 'constant.numeric.txt'],
      ],
    ],
    [
      'group keys allow blanks around them and read the value to the end of the line',
      '  logo = clearKey ClearKey 1 10 2.5',
      [
        ['  ', ''],
        ['logo', 'entity.name.tag.group-parameter.txt'],
        [' ', ''],
        ['=', 'punctuation.separator.key-value.txt'],
        [' ', ''],
        ['clearKey', 'support.constant.parameter-specific-value.txt'],
        [' ', ''],
        ['ClearKey', 'string.unquoted.value.txt'],
        [' ', ''],
        ['1', 'constant.numeric.boolean-like.txt'],
        [' ', ''],
        ['10', 'constant.numeric.txt'],
        [' ', ''],
        ['2.5', 'constant.numeric.txt'],
      ],
    ],
    ['a key that is not a group key does not start a group parameter line', 'title=3', [['title=3', '']]],
    [
      'a channel line with known and generic inline parameters',
      'CCTV-1,http://a.tv/1.m3u8$TVG=cctv1$logo=hls$foo-bar=0',
      [
        ['CCTV-1', 'entity.name.function.channel-name.txt'],
        [',', ''],
        ['http://a.tv/1.m3u8', 'string.unquoted.url.txt'],
        ['$', 'punctuation.definition.inline-config.txt'],
        ['TVG', 'entity.name.tag.inline-parameter.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['cctv1', 'string.unquoted.value.txt'],
        ['$', 'punctuation.definition.inline-config.txt'],
        ['logo', 'entity.name.tag.inline-parameter.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['hls', 'support.constant.parameter-specific-value.txt'],
        ['$', 'punctuation.definition.inline-config.txt'],
        ['foo-bar', 'entity.name.tag.inline-parameter.generic.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['0', 'constant.numeric.boolean-like.txt'],
      ],
    ],
    [
      'inline keys are matched in any case, fixed words only as written',
      'A,b$License-Type=clearKey$LICENSE-KEY=ClearKey',
      [
        ['A', 'entity.name.function.channel-name.txt'],
        [',', ''],
        ['b', 'string.unquoted.url.txt'],
        ['$', 'punctuation.definition.inline-config.txt'],
        ['License-Type', 'entity.name.tag.inline-parameter.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['clearKey', 'support.constant.parameter-specific-value.txt'],
        ['$', 'punctuation.definition.inline-config.txt'],
        ['LICENSE-KEY', 'entity.name.tag.inline-parameter.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['ClearKey', 'string.unquoted.value.txt'],
      ],
    ],
    [
      'an inline value ends at a comma; a web address runs on through "$" and ","',
      'A,b$name=x,y$epg=https://e.tv/a.xml?c=1,2$x',
      [
        ['A', 'entity.name.function.channel-name.txt'],
        [',', ''],
        ['b', 'string.unquoted.url.txt'],
        ['$', 'punctuation.definition.inline-config.txt'],
        ['name', 'entity.name.tag.inline-parameter.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['x', 'string.unquoted.value.txt'],
        [',y', ''],
        ['$', 'punctuation.definition.inline-config.txt'],
        ['epg', 'entity.name.tag.inline-parameter.generic.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['https://e.tv/a.xml?c=1,2$x', 'string.unquoted.url.txt'],
      ],
    ],
    [
      'a brace value holding "," and ":" stays one structure up to its closing brace',
      'A,b$config={"k":"v",n:1,\'s\':playseek}$js=1',
      [
        ['A', 'entity.name.function.channel-name.txt'],
        [',', ''],
        ['b', 'string.unquoted.url.txt'],
        ['$', 'punctuation.definition.inline-config.txt'],
        ['config', 'entity.name.tag.inline-parameter.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['{', inDict('punctuation.section.braces.begin.txt')],
        ['"k"', inDict('string.quoted.double.json-like.txt')],
        [':', inDict('punctuation.separator.dictionary.pair.json-like.txt')],
        ['"v"', inDict('string.quoted.double.json-like.txt')],
        [',', inDict('punctuation.separator.dictionary.pair.comma.json-like.txt')],
        ['n', inDict('support.type.property-name.json-like.txt')],
        [':', inDict('punctuation.separator.dictionary.pair.json-like.txt')],
        ['1', inDict('constant.numeric.boolean-like.txt')],
        [',', inDict('punctuation.separator.dictionary.pair.comma.json-like.txt')],
        ["'s'", inDict('string.quoted.single.json-like.txt')],
        [':', inDict('punctuation.separator.dictionary.pair.json-like.txt')],
        ['playseek', inDict('support.type.property-name.json-like.txt')],
        ['}', inDict('punctuation.section.braces.end.txt')],
        ['$', 'punctuation.definition.inline-config.txt'],
        ['js', 'entity.name.tag.inline-parameter.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['1', 'constant.numeric.boolean-like.txt'],
      ],
    ],
    [
      'structures nest, and "$" and escaped quotes inside texts stay in the text',
      'extra={a:{"b\\"$":2},c:10}',
      [
        ['extra', 'entity.name.tag.group-parameter.txt'],
        ['=', 'punctuation.separator.key-value.txt'],
        ['{', inDict('punctuation.section.braces.begin.txt')],
        ['a', inDict('support.type.property-name.json-like.txt')],
        [':', inDict('punctuation.separator.dictionary.pair.json-like.txt')],
        ['{', inDict('punctuation.section.braces.begin.txt', 2)],
        ['"b\\"$"', inDict('string.quoted.double.json-like.txt', 2)],
        [':', inDict('punctuation.separator.dictionary.pair.json-like.txt', 2)],
        ['2', inDict('constant.numeric.txt', 2)],
        ['}', inDict('punctuation.section.braces.end.txt', 2)],
        [',', inDict('punctuation.separator.dictionary.pair.comma.json-like.txt')],
        ['c', inDict('support.type.property-name.json-like.txt')],
        [':', inDict('punctuation.separator.dictionary.pair.json-like.txt')],
        ['10', inDict('constant.numeric.txt')],
        ['}', inDict('punctuation.section.braces.end.txt')],
      ],
    ],
    ['a line that fits none of the rules gets no scope', 'just a note', [['just a note', '']]],
  ]

  // `%s` takes the title from the case. Each line is tokenised alone from the initial state, so
  // the order of the cases has no effect.
  it.each(cases)('%s', (_, line, expected) => {
    expect(tokenise(txt, [line])[0]).toEqual(expected)
  })

  // The second line is the real probe: if an unquoted value swallowed the `}`, the dictionary rule
  // would stay open and `News` would be read as something inside the structure.
  it('closes a structure at its brace after unquoted values like -1 and 1.5, so the next line is read afresh', () => {
    const [structure, next] = tokenise(txt, ['type={a:-1,b:1.5}', 'News,#genre#'])
    // In `-1` the unquoted rule can start at the sign, one character before a number rule could,
    // so it takes the whole value. In `1.5` the dot is a word boundary, so `\b(0|1)\b` takes the
    // `1` alone and `.5` is left to the unquoted rule.
    expect(structure).toEqual([
      ['type', 'entity.name.tag.group-parameter.txt'],
      ['=', 'punctuation.separator.key-value.txt'],
      ['{', inDict('punctuation.section.braces.begin.txt')],
      ['a', inDict('support.type.property-name.json-like.txt')],
      [':', inDict('punctuation.separator.dictionary.pair.json-like.txt')],
      ['-1', inDict('string.unquoted.value.txt')],
      [',', inDict('punctuation.separator.dictionary.pair.comma.json-like.txt')],
      ['b', inDict('support.type.property-name.json-like.txt')],
      [':', inDict('punctuation.separator.dictionary.pair.json-like.txt')],
      ['1', inDict('constant.numeric.boolean-like.txt')],
      ['.5', inDict('string.unquoted.value.txt')],
      ['}', inDict('punctuation.section.braces.end.txt')],
    ])
    // These are the same tokens a genre line gives when it is tokenised on its own, which shows
    // that no state was carried over.
    expect(next).toEqual([
      ['News', 'entity.name.class.genre-name.txt'],
      [',', ''],
      ['#genre#', 'constant.other.genre-marker.txt'],
    ])
  })

  // Puts different kinds of line after one another with the state carried on, where the table
  // above looks at single lines.
  it('reads a short playlist line by line', () => {
    const lines = tokenise(txt, ['央视,#genre#', 'CCTV1,http://a/1$tvg=CCTV1', 'password=1234', 'CCTV2,http://a/2'])
    // The first token is enough to tell the kind of a line: genre name, channel name or group
    // parameter. The `password` line between two channels checks that a parameter's value ends
    // with its line, so `CCTV2` is a channel again.
    expect(lines.map((tokens) => tokens[0])).toEqual([
      ['央视', 'entity.name.class.genre-name.txt'],
      ['CCTV1', 'entity.name.function.channel-name.txt'],
      ['password', 'entity.name.tag.group-parameter.txt'],
      ['CCTV2', 'entity.name.function.channel-name.txt'],
    ])
    // The tokens of `password=1234` are the key, the equals sign and the value, so index 2 is the
    // value.
    expect(lines[2][2]).toEqual(['1234', 'constant.numeric.txt'])
  })
})

describe('M3U grammar', () => {
  // Several of these lines turn on rules that compete at the start of a line. The header holds a
  // colon in its address and so also fits the tag pattern `^(#EXT[^:]+):`; the engine takes the
  // earlier rule when two match at the same place. `#EXT-X-ENDLIST` has no colon for the tag rule
  // and is kept out of comments by `(?!EXT)`. `##x` fails the comment rule's `[^#]`, and the
  // address rule refuses a leading `#`. In `-1` the duration begins at the digit, because its
  // pattern has no place for a sign.
  const cases: [string, string, Token[]][] = [
    [
      'a line starting with #EXTM3U is a header line whatever follows',
      '#EXTM3U x-tvg-url="http://e.tv/a.xml",x',
      [['#EXTM3U x-tvg-url="http://e.tv/a.xml",x', 'keyword.control.m3u.extm3u']],
    ],
    [
      'an #EXTINF line gets tag, duration, attribute and title scopes',
      '#EXTINF:-1 TVG-ID="cctv1" GROUP-TITLE="央视 \\"HD\\"",CCTV-1 综合',
      [
        ['#EXTINF', 'keyword.other.m3u.tag'],
        [':', ''],
        ['-', ''],
        ['1', 'constant.numeric.m3u.duration'],
        [' ', ''],
        ['TVG-ID', 'variable.other.m3u.attribute-name'],
        ['=', 'punctuation.separator.key-value.m3u'],
        ['"cctv1"', 'string.quoted.double.m3u.attribute-value'],
        [' ', ''],
        ['GROUP-TITLE', 'variable.other.m3u.attribute-name'],
        ['=', 'punctuation.separator.key-value.m3u'],
        ['"央视 \\"HD\\""', 'string.quoted.double.m3u.attribute-value'],
        [',CCTV-1 综合', 'string.unquoted.m3u.title'],
      ],
    ],
    [
      'a duration with a fraction is one number',
      '#EXTINF:10.5,',
      [
        ['#EXTINF', 'keyword.other.m3u.tag'],
        [':', ''],
        ['10.5', 'constant.numeric.m3u.duration'],
        [',', 'string.unquoted.m3u.title'],
      ],
    ],
    [
      'attribute names in lower case, wholly or in part, get no attribute scope',
      '#EXTINF:0 tvg-id="a" tvg-ID="b",T',
      [
        ['#EXTINF', 'keyword.other.m3u.tag'],
        [':', ''],
        ['0', 'constant.numeric.m3u.duration'],
        [' tvg-id="a" tvg-ID="b"', ''],
        [',T', 'string.unquoted.m3u.title'],
      ],
    ],
    [
      'any #EXT tag with a colon is a tag line',
      '#EXTVLCOPT:http-user-agent=x',
      [
        ['#EXTVLCOPT', 'keyword.other.m3u.tag'],
        [':', ''],
        ['http-user-agent=x', ''],
      ],
    ],
    [
      'a line starting with "#" and other text than EXT is a comment',
      '# EXT is not at the start',
      [['# EXT is not at the start', 'comment.line.m3u']],
    ],
    ['"##" does not start a comment', '##x', [['##x', '']]],
    ['an #EXT line without a colon is neither tag nor comment', '#EXT-X-ENDLIST', [['#EXT-X-ENDLIST', '']]],
    [
      'a line starting with neither "#" nor a blank is an address',
      'http://a.tv/live/1.m3u8?k=v',
      [['http://a.tv/live/1.m3u8?k=v', 'string.unquoted.m3u.uri']],
    ],
    ['a line starting with a blank is not an address', ' http://a.tv/1', [[' http://a.tv/1', '']]],
  ]

  // Compares the complete token list here too, so a rule that starts giving scopes to formerly
  // plain text fails the case.
  it.each(cases)('%s', (_, line, expected) => {
    expect(tokenise(m3u, [line])[0]).toEqual(expected)
  })
})

// Each pattern as the grammar file spells it (JSON escaping, doubled backslashes).
function writtenPatterns(node: unknown, out: string[] = []): string[] {
  // `out` is one array handed down through the recursion, so patterns at any depth, in nested
  // rules or in the repository, land in the same list in document order.
  if (Array.isArray(node)) node.forEach((n) => writtenPatterns(n, out))
  else if (typeof node === 'object' && node !== null) {
    for (const [key, value] of Object.entries(node)) {
      // Parsing has already undone the JSON escaping, so it is put back and the outer quotes are
      // cut off: the two characters `\$` in memory become `\\$`, as in the file. A value that is
      // not a string is searched further instead of being taken for a pattern.
      if ((key === 'match' || key === 'begin' || key === 'end') && typeof value === 'string') out.push(JSON.stringify(value).slice(1, -1))
      else writtenPatterns(value, out)
    }
  }
  // The recursive calls ignore this result, as they have filled the array in place; only the
  // outermost caller needs it.
  return out
}

describe('grammar files', () => {
  // Read while the tests are being collected, so a missing or malformed grammar file stops this
  // whole group rather than one test in it.
  const m3uFile = read(repositoryRoot, 'textmate/m3u/syntaxes/m3u.tmLanguage.json') as Record<string, unknown>
  const txtFile = read(repositoryRoot, 'textmate/txt/syntaxes/txt.tmLanguage.json') as Record<string, unknown>

  it('carry their names, root scopes and file types', () => {
    expect([m3uFile.name, m3uFile.scopeName, m3uFile.fileTypes]).toEqual(['M3U', 'source.m3u', ['m3u', 'm3u8']])
    expect([txtFile.name, txtFile.scopeName, txtFile.fileTypes]).toEqual(['TXT Playlist Config', 'source.txt', ['txt']])
    // Compares the full list of keys, so adding or renaming a shared rule in the TXT grammar's
    // repository needs a change here as well.
    expect(Object.keys(txtFile.repository as object)).toEqual(['parameter_value'])
  })

  it('spell every stated pattern exactly', () => {
    // `arrayContaining` asks that each listed pattern occurs, letter for letter, but allows
    // further patterns and any order. Which rule wins when several fit is covered only by the
    // token tests above.
    expect(writtenPatterns(m3uFile)).toEqual(
      expect.arrayContaining([
        String.raw`^#EXTM3U.*$`,
        String.raw`^(#EXT[^:]+):`,
        '$',
        String.raw`\\b\\d+\\.?\\d*\\b`,
        String.raw`,(.*)$`,
        String.raw`^#(?!EXT)[^#].*$`,
        String.raw`^[^#\\s].*$`,
      ]),
    )
    // The strings use the spelling of the JSON file, so a backslash of the regular expression
    // appears doubled even inside `String.raw`. The patterns for keys begin with `(?i)` and the
    // one for fixed words does not, which is the difference in case handling that the token tests
    // show.
    expect(writtenPatterns(txtFile)).toEqual(
      expect.arrayContaining([
        String.raw`(?i)^\\s*(config|extra|type|order|epg|logo|playback|js|password)\\s*(=)`,
        String.raw`^([^#,]+),(#genre#)$`,
        String.raw`^([^$,]+),([^$,]+)`,
        String.raw`\\$`,
        String.raw`(?i)\\s*(config|extra|tvg|logo|name|playback|js|license-type|license-key)\\s*(=)`,
        String.raw`(?i)\\s*([a-zA-Z_][a-zA-Z0-9_-]*)\\s*(=)`,
        String.raw`(?=[,$]|$)`,
        String.raw`\\b(playseek|clearKey|widevine|playready|hls|dash)\\b`,
        String.raw`\\b(0|1)\\b`,
        String.raw`\\b\\d+(\\.\\d+)?\\b`,
        String.raw`\\{`,
        String.raw`\\}`,
        String.raw`'(?:[^'\\\\]|\\\\.)*'`,
        String.raw`[a-zA-Z_][a-zA-Z0-9_-]*`,
        String.raw`\\bhttps?://[\\w\\-._~:/?#\\[\\]@!$&'()*+,;=%]+`,
        String.raw`[^$,\\s]+`,
      ]),
    )
  })
})

describe('language configurations', () => {
  // Shared by both configurations, so a bracket pair added to one of them alone breaks the strict
  // comparison for that file.
  const brackets = [
    ['{', '}'],
    ['[', ']'],
    ['(', ')'],
  ]
  const surrounding = [...brackets, ['"', '"'], ["'", "'"]]
  // The two languages differ only in where quotes must not close themselves. Brackets carry no
  // `notIn` at all, and because the comparison is strict, an empty `notIn` on them in the file
  // would fail.
  const autoClosing = (quotesNotIn: string[]) => [
    { open: '{', close: '}' },
    { open: '[', close: ']' },
    { open: '(', close: ')' },
    { open: '"', close: '"', notIn: quotesNotIn },
    { open: "'", close: "'", notIn: quotesNotIn },
  ]
  // The `g` flag makes `match` return the whole matches and leave out the capture groups; with no
  // match at all it returns null, which fails the comparison.
  const words = (pattern: string, text: string) => text.match(new RegExp(pattern, 'g'))

  it('M3U: no comment marker, quotes not closed in strings or comments', () => {
    const config = read(repositoryRoot, 'textmate/m3u/language-configuration.json') as Record<string, unknown>
    // The strict comparison also rejects extra keys, and that is how the absence of a `comments`
    // entry is tested. `wordPattern` is compared with itself here, so that only its presence among
    // the known keys counts; the next check looks at its text.
    expect(config).toStrictEqual({
      brackets,
      autoClosingPairs: autoClosing(['string', 'comment']),
      surroundingPairs: surrounding,
      wordPattern: config.wordPattern,
    })
    // Compares the JSON spelling, outer quotes included: doubled backslashes and `\"` for the
    // quote inside the character class.
    expect(JSON.stringify(config.wordPattern)).toBe(`"${String.raw`(-?\\d*\\.\\d\\w*)|([^\\s\\t\\r\\n#:=,\"'<>]+)`}"`)
    // `#`, `:`, `=`, the double quote, `<`, `>` and the comma separate words, while a hyphen does
    // not. So `tvg-id` stays whole, `-1.5` keeps its sign and `a<b>` falls into `a` and `b`.
    expect(words(config.wordPattern as string, '#EXTINF:-1.5 tvg-id="a<b>",T x')).toEqual(['EXTINF', '-1.5', 'tvg-id', 'a', 'b', 'T', 'x'])
  })

  it('TXT: "//" line comments, quotes not closed in strings only', () => {
    const config = read(repositoryRoot, 'textmate/txt/language-configuration.json') as Record<string, unknown>
    // Here the pattern is stated as the regular expression itself, with single backslashes, since
    // it is compared after parsing. Leaving `comment` out of `notIn` means that quotes still close
    // themselves inside a comment.
    expect(config).toStrictEqual({
      comments: { lineComment: '//' },
      brackets,
      autoClosingPairs: autoClosing(['string']),
      surroundingPairs: surrounding,
      wordPattern: String.raw`(-?\d*\.\d\w*)|([^\s\t\r\n~#,=$:]+)`,
    })
    expect(words(config.wordPattern as string, 'CCTV-1,http://a$tvg=x~y .5')).toEqual(['CCTV-1', 'http', '//a', 'tvg', 'x', 'y', '.5'])
  })
})

describe('language registry', () => {
  let packageDir: string
  // Assembles a real package in a fresh directory, so the tests see the copied npm files at their
  // final paths without touching `dist/`. The npm packages must be installed, or this hook throws
  // and the group fails.
  beforeAll(() => {
    packageDir = mkdtempSync(path.join(tmpdir(), 'textmate-registry-'))
    packageDataFiles(packageDir)
  })
  // `force` keeps the removal from failing when something in the directory is already gone.
  afterAll(() => rmSync(packageDir, { recursive: true, force: true }))

  it('lists the four languages in order with the paths of the package', () => {
    // Array order counts in this comparison, so moving a language in the file fails it. The paths
    // are relative to the package, not to the repository: the JavaScript and JSON files they name
    // exist there only after assembly.
    expect(read(repositoryRoot, 'textmate/languages.json')).toStrictEqual({
      languages: [
        {
          grammar: 'textmate/javascript/syntaxes/JavaScript.tmLanguage.json',
          name: 'javascript',
          scopeName: 'source.js',
          languageConfiguration: 'textmate/javascript/language-configuration.json',
        },
        {
          grammar: 'textmate/json/syntaxes/json.tmLanguage.json',
          name: 'json',
          scopeName: 'source.json',
          languageConfiguration: 'textmate/json/language-configuration.json',
        },
        {
          grammar: 'textmate/m3u/syntaxes/m3u.tmLanguage.json',
          name: 'm3u',
          scopeName: 'source.m3u',
          languageConfiguration: 'textmate/m3u/language-configuration.json',
        },
        {
          grammar: 'textmate/txt/syntaxes/txt.tmLanguage.json',
          name: 'txt',
          scopeName: 'source.txt',
          languageConfiguration: 'textmate/txt/language-configuration.json',
        },
      ],
    })
  })

  it('loads every language of the assembled package on the engine', async () => {
    const { languages } = read(packageDir, 'textmate/languages.json') as {
      languages: { grammar: string; scopeName: string; languageConfiguration: string }[]
    }
    // The map is built from the registry file itself, so a wrong path there surfaces as a grammar
    // that cannot be read.
    const registry = registryOver(Object.fromEntries(languages.map((l) => [l.scopeName, path.join(packageDir, l.grammar)])))
    // For each scope name: a line, the text of one token in it and a scope that token must have. A
    // language added to the registry needs an entry here, since the destructuring below throws
    // without one.
    const samples: Record<string, [string, string, string]> = {
      'source.js': ['const a = 1', 'const', 'storage.type.js'],
      'source.json': ['{"a": 1}', '"', 'support.type.property-name.json'],
      'source.m3u': ['#EXTM3U', '#EXTM3U', 'keyword.control.m3u.extm3u'],
      'source.txt': ['News,#genre#', 'News', 'entity.name.class.genre-name.txt'],
    }
    for (const language of languages) {
      expect(read(packageDir, language.languageConfiguration)).toHaveProperty('brackets')
      const grammar = await registry.loadGrammar(language.scopeName)
      // The second argument is the message of a failed check, so the report names the language the
      // loop had reached.
      expect(grammar, language.scopeName).not.toBeNull()
      const [line, text, scope] = samples[language.scopeName]
      // Takes the first token with exactly this text. In the JSON sample that is the quote opening
      // `"a"`, which already belongs to the property name.
      const token = grammar!.tokenizeLine(line, vsctm.INITIAL).tokens.find((t) => line.slice(t.startIndex, t.endIndex) === text)!
      // The root scope is looked at here, where `tokenise` would have cut it off: it proves that
      // the grammar found under this name also declares it.
      expect(token.scopes[0]).toBe(language.scopeName)
      expect(token.scopes).toContain(scope)
    }
  })
})

describe('Darcula theme', () => {
  const darcula = read(repositoryRoot, 'textmate/theme/darcula.json') as {
    name: string
    type: string
    colors: Record<string, string>
    tokenColors: { scope?: string | string[]; settings: { foreground?: string; fontStyle?: string } }[]
  }

  it("is written in the published themes' format from the Darcula palette", () => {
    // `Object.keys` keeps the order of the file, so both the set of top-level keys and their
    // sequence are fixed.
    expect(Object.keys(darcula)).toEqual(['name', 'type', 'colors', 'tokenColors'])
    expect([darcula.name, darcula.type]).toEqual(['Darcula', 'dark'])
    // `toMatchObject` checks only the colours listed, so the theme may define more.
    expect(darcula.colors).toMatchObject({
      'editor.background': '#2B2B2B',
      'editor.foreground': '#A9B7C6',
      'editor.selectionBackground': '#214283',
      'editorGutter.background': '#313335',
      'editorLineNumber.foreground': '#606366',
      'editorCursor.foreground': '#BBBBBB',
      'editor.lineHighlightBackground': '#323232',
    })
  })

  it('has a rule for every scope our grammars give', () => {
    // A theme rule may hold one selector, a list of them or none at all; wrapping and flattening
    // turns the first two into one flat list, and rules without a scope are passed over.
    const selectors = darcula.tokenColors.flatMap((rule) => (rule.scope === undefined ? [] : [rule.scope].flat()))
    const scopes = new Set<string>()
    // Walks the whole grammar and gathers the string value of each `name` key, wherever it sits:
    // on a rule, on a capture or in the repository. The set removes names that several rules
    // share.
    const collect = (node: unknown): void => {
      if (Array.isArray(node)) node.forEach(collect)
      else if (typeof node === 'object' && node !== null) {
        for (const [key, value] of Object.entries(node)) {
          if (key === 'name' && typeof value === 'string') scopes.add(value)
          else collect(value)
        }
      }
    }
    for (const file of Object.values(ownGrammars)) {
      // The top-level `name` is the grammar's title, such as `M3U`, and not a scope. Left in, it
      // would be demanded of the theme as a selector.
      const { name: _title, ...rules } = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>
      collect(rules)
    }
    // Guards the loop below, which would pass without checking anything if the walk found no
    // names.
    expect(scopes.size).toBeGreaterThan(25)
    // Asks for the identical selector. The engine would also accept a shorter prefix such as
    // `constant.numeric`, but this test does not.
    for (const scope of scopes) expect(selectors, scope).toContain(scope)
  })

  it('colours playlist lines on the engine', async () => {
    // The engine takes the theme's rules under the key `settings`, while the theme file calls them
    // `tokenColors`.
    const theme: IRawTheme = { name: darcula.name, settings: darcula.tokenColors }
    const registry = registryOver(ownGrammars, theme)
    // Maps the colour numbers stored in the token data back to hex strings; the numbers mean
    // something only together with the map of the same registry.
    const colours = registry.getColorMap()
    // The engine merges neighbours of one colour into one token, so colours are looked up by position.
    const painted = async (scopeName: string, line: string, parts: string[]) => {
      const grammar = (await registry.loadGrammar(scopeName))!
      // The result is a flat array of number pairs: a start offset, then packed style data that
      // holds until the next pair.
      const { tokens } = grammar.tokenizeLine2(line, vsctm.INITIAL)
      let from = 0
      return parts.map((part) => {
        // Searching from the end of the previous part finds the next occurrence when a text
        // appears twice, so the parts must be given in line order. In `News,#genre#` the three
        // parts are found at 0, 4 and 5.
        const start = line.indexOf(part, from)
        from = start + part.length
        let meta = tokens[1]
        // Steps through the pairs while their start is not beyond the part and keeps the last data
        // seen, which belongs to the token covering the part's first character.
        for (let i = 0; i < tokens.length && tokens[i] <= start; i += 2) meta = tokens[i + 1]
        // The engine packs the foreground colour number into nine bits from bit 15 and the font
        // style into bits from 11 on, where the value 2 means bold. The unsigned shifts keep the
        // top bit from turning the number negative.
        return `${part} ${colours[(meta >>> 15) & 0x1ff]}${(meta >>> 11) & 2 ? ' bold' : ''}`
      })
    }
    // The comma has no scope of its own and comes out as `#A9B7C6`, the same colour as the theme's
    // `editor.foreground`.
    expect(await painted('source.txt', 'News,#genre#', ['News', ',', '#genre#'])).toEqual([
      'News #769AA5 bold',
      ', #A9B7C6',
      '#genre# #CC7832 bold',
    ])
    // The value `1` is boolean-like and takes the colour of the `$` sign, not `#6897BB`, which the
    // duration in the M3U line below has.
    expect(await painted('source.txt', 'A,http://a$tvg=1 x', ['A', 'http://a', '$', 'tvg', '1', 'x'])).toEqual([
      'A #FFC66D',
      'http://a #287BDE',
      '$ #CC7832',
      'tvg #E8BF6A',
      '1 #CC7832',
      'x #A5C261',
    ])
    expect(await painted('source.m3u', '#EXTINF:5 TVG-ID="x",T', ['#EXTINF', '5', 'TVG-ID', '"x"', ',T'])).toEqual([
      '#EXTINF #CC7832 bold',
      '5 #6897BB',
      'TVG-ID #BABABA',
      '"x" #A5C261',
      ',T #FFC66D',
    ])
    expect(await painted('source.m3u', '# note', ['# note'])).toEqual(['# note #808080'])
  })
})
