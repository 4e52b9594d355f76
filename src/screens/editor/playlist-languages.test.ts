/*
 * Checks how the two playlist languages cut lines into styled pieces. The first two groups call a
 * parser's token function through a small driver and compare the complete list of text and style
 * pairs, so a shifted boundary fails just like a wrong style. The last group goes through an
 * editor state, a syntax tree and the highlight style instead, which shows whether the style names
 * end in a colour.
 */
import { describe, expect, it } from 'vitest'
import { EditorState } from '@codemirror/state'
import { ensureSyntaxTree, StringStream, type StreamParser } from '@codemirror/language'
import { highlightTree } from '@lezer/highlight'
import { m3uLanguage, m3uParser } from './m3u-language'
import { textLanguage, textParser } from './txt-language'
import { codeHighlightStyle } from './code-look'

/**
 * A null style means plain text. Neighbouring pieces of equal style are not joined, so the list
 * shows where each token call stopped.
 */
type Token = [text: string, style: string | null]

/** Feeds lines to a token function the way the editor does, one token per call. */
function tokenize<S>(parser: StreamParser<S>, ...lines: string[]): Token[][] {
  // All lines of one call share this state, so anything a line leaves behind can affect the next.
  // A parser without `startState`, such as `textParser`, gets null.
  const state = (parser.startState?.(2) ?? null) as S
  return lines.map((line) => {
    const stream = new StringStream(line, 4, 2)
    const tokens: Token[] = []
    while (!stream.eol()) {
      // `current()` returns the text from `start` to `pos`, so `start` has to move up before each
      // call; otherwise every piece would also hold the ones before it.
      stream.start = stream.pos
      const style = parser.token(stream, state) ?? null
      // A token call that consumes nothing would keep this loop running forever; throwing names
      // the spot instead.
      if (stream.pos <= stream.start) throw new Error(`no progress at ${stream.pos} of ${JSON.stringify(line)}`)
      tokens.push([stream.current(), style])
    }
    return tokens
  })
}

const line = <S>(parser: StreamParser<S>, text: string) => tokenize(parser, text)[0]
/**
 * Text that a parser passes over one character at a time without a style: `chars('ftp')` gives
 * three tokens, f, t and p, each with null.
 */
const chars = (text: string): Token[] => [...text].map((ch) => [ch, null])

describe('M3U highlighter', () => {
  it('styles an #EXTINF line with attributes and a title', () => {
    // The duration gets no token of its own: the run before the first equals sign, `-1 tvg-id`,
    // comes out as one piece.
    expect(line(m3uParser, '#EXTINF:-1 tvg-id="CCTV1" tvg-name="CCTV-1" group-title="央视频道",CCTV-1 综合')).toEqual([
      ['#EXTINF', 'keyword'],
      [':', null],
      ['-1 tvg-id', 'attributeValue'],
      ['=', 'attributeValue'],
      ['"CCTV1"', 'propertyName'],
      [' ', null],
      ['tvg-name', 'attributeValue'],
      ['=', 'attributeValue'],
      ['"CCTV-1"', 'propertyName'],
      [' ', null],
      ['group-title', 'attributeValue'],
      ['=', 'attributeValue'],
      ['"央视频道"', 'propertyName'],
      [',', null],
      ['CCTV-1 综合', 'labelName'],
    ])
  })

  // Each row is one line and its complete tokens. The near misses matter as much as the matches: a
  // lone brace, an empty pair of quotes or a comma with nothing after it must come out as unstyled
  // single characters.
  it.each<[string, Token[]]>([
    [
      '#EXTM3U x-tvg-url="http://192.0.2.10/e.xml"',
      [
        ['#EXTM3U', 'keyword'],
        [' ', null],
        ['x-tvg-url', 'attributeValue'],
        ['=', 'attributeValue'],
        ['"http://192.0.2.10/e.xml"', 'propertyName'],
      ],
    ],
    ['http://192.0.2.10:8080/live/cctv1/index.m3u8', [['http://192.0.2.10:8080/live/cctv1/index.m3u8', 'url']]],
    // The blank before an address belongs to it; after the address white space ends it.
    [
      '  RTMP://host/live y',
      [
        ['  RTMP://host/live', 'url'],
        [' ', null],
        ['y', 'attributeValue'],
      ],
    ],
    ['crypto://key', [['crypto://key', 'url']]],
    ['ftp://host', [...chars('ftp'), [':', null], ['//host', 'attributeValue']]],
    ['{"a":1}$x', [['{"a":1}', 'propertyName'], ...chars('$x')]],
    ['{', chars('{')],
    ['""', chars('""')],
    [
      '#EXTINF:-1,Title$extra',
      [
        ['#EXTINF', 'keyword'],
        [':', null],
        ['-1,Title$extra', 'attributeValue'],
      ],
    ],
    ['a,Title$extra', [['a', null], [',', null], ['Title', 'labelName'], ...chars('$extra')]],
    ['a,', chars('a,')],
    // Directives are matched with their exact letter case.
    ['#extinf:-1', [...chars('#extinf'), [':', null], ['-1', 'attributeValue']]],
    [
      '#KODIPROP:inputstream.adaptive.license_type=clearkey',
      [
        ['#KODIPROP', 'keyword'],
        [':', null],
        ['inputstream.adaptive.license_type', 'attributeValue'],
        ['=', 'attributeValue'],
        ...chars('clearkey'),
      ],
    ],
    [
      '#EXTHTTP:{"User-Agent":"x"}',
      [
        ['#EXTHTTP', 'keyword'],
        [':', null],
        ['{"User-Agent":"x"}', 'attributeValue'],
      ],
    ],
    [
      'k==v',
      [
        ['k', null],
        ['==', 'attributeValue'],
        ['v', null],
      ],
    ],
    [':', chars(':')],
  ])('%s', (text, tokens) => {
    expect(line(m3uParser, text)).toEqual(tokens)
  })

  it('starts every line afresh', () => {
    // The second line begins with a comma, so its title has to be found without help from the
    // first line, although both go through one parser state.
    const [first, second] = tokenize(m3uParser, 'a,Title', ',Next')
    expect(first.at(-1)).toEqual(['Title', 'labelName'])
    expect(second).toEqual([
      [',', null],
      ['Next', 'labelName'],
    ])
  })
})

describe('TXT highlighter', () => {
  // The label names the case in the test report. Several rows pin where one rule yields to the
  // next: `key={a b}rest` stays one keyword because `key` is no option word and the group name
  // pattern runs on to the next comma.
  it.each<[string, string, Token[]]>([
    [
      'a group line',
      '央视频道,#genre#',
      [
        ['央视频道', 'keyword'],
        [',', null],
        ['#genre#', 'bool'],
      ],
    ],
    [
      'a group line in capitals',
      '体育,#GENRE#',
      [
        ['体育', 'keyword'],
        [',', null],
        ['#GENRE#', 'bool'],
      ],
    ],
    [
      'a channel line',
      'CCTV-1 综合,http://192.0.2.30/tv/cctv1.m3u8',
      [
        ['CCTV-1 综合', 'labelName'],
        [',h', 'string'],
        ['ttp://192.0.2.30/tv/cctv1.m3u8', 'keyword'],
      ],
    ],
    [
      'a channel line with two sources',
      'CCTV-6,http://a/x.m3u8$线路1#http://b/y.m3u8',
      [
        ['CCTV-6', 'labelName'],
        [',h', 'string'],
        ['ttp://a/x.m3u8$线路1#http://b/y.m3u8', 'keyword'],
      ],
    ],
    [
      'a one-letter name before an address',
      'x,  HTTP://h',
      [
        ['x', 'keyword'],
        [', ', 'string'],
        [' ', null],
        ['HTTP://h', 'url'],
      ],
    ],
    ['a comment line', '#EXTM3U 列表', [['#EXTM3U 列表', 'comment']]],
    ['a lone hash', '#', [['#', 'comment']]],
    [
      'an address after a hash',
      '#http://a/b#c',
      [
        ['#http://a/b', 'url'],
        ['#c', 'comment'],
      ],
    ],
    [
      'an address at the start',
      'http://a/b$x',
      [
        ['http://a/b', 'url'],
        ['$', 'className'],
        ['x', 'keyword'],
      ],
    ],
    [
      'leading blanks',
      '  \tabc',
      [
        ['  \t', null],
        ['abc', 'keyword'],
      ],
    ],
    [
      'a dollar before an option',
      '$Order=1',
      [
        ['$', 'className'],
        ['Order', 'attributeValue'],
        ['=1', 'heading'],
      ],
    ],
    [
      'an option with a value',
      'tvg=abc,x',
      [
        ['tvg', 'attributeValue'],
        ['=abc', 'heading'],
        [',', null],
        ['x', 'keyword'],
      ],
    ],
    [
      'an option with a braced value',
      'Logo= {http://x/y.png} tail',
      [
        ['Logo', 'attributeValue'],
        ['= {http://x/y.png}', 'propertyName'],
        [' ', null],
        ['tail', 'keyword'],
      ],
    ],
    [
      'a braced value that never closes',
      'Js= {unclosed',
      [
        ['Js', 'attributeValue'],
        ['= {unclosed', 'propertyName'],
      ],
    ],
    [
      'a brace straight after the equals sign',
      'Js={a}',
      [
        ['Js', 'attributeValue'],
        ['={a}', 'heading'],
      ],
    ],
    [
      'blanks inside a value',
      'password=  secret$x',
      [
        ['password', 'attributeValue'],
        ['=  secret', 'heading'],
        ['$', 'className'],
        ['x', 'keyword'],
      ],
    ],
    [
      'an equals sign at the end',
      'Name=',
      [
        ['Name', 'attributeValue'],
        ['=', 'heading'],
      ],
    ],
    [
      'option words in any case, as a prefix',
      'LICENSE-KEY=k',
      [
        ['LICENSE-KEY', 'attributeValue'],
        ['=k', 'heading'],
      ],
    ],
    [
      'an option word starting a channel name',
      'Name TV,http://h/x',
      [
        ['Name', 'attributeValue'],
        [' ', null],
        ['TV', 'labelName'],
        [',h', 'string'],
        ['ttp://h/x', 'keyword'],
      ],
    ],
    ['a run holding an equals sign', 'key={a b}rest', [['key={a b}rest', 'keyword']]],
    ['commas alone', ',,', chars(',,')],
  ])('%s', (_label, text, tokens) => {
    expect(line(textParser, text)).toEqual(tokens)
  })
})

/** The stretches of `doc` that the editor's colouring styles. */
function colouredStretches(language: typeof m3uLanguage, doc: string) {
  const state = EditorState.create({ doc, extensions: language })
  // A parse may stop early when its time is used up, so the tree is made to cover the whole
  // document, with 5 seconds allowed; past that the call returns null.
  const tree = ensureSyntaxTree(state, state.doc.length, 5000)!
  const stretches: Array<[string, string]> = []
  // Only ranges that get a class are reported, and touching ranges with the same class arrive as
  // one, which is why `-1 tvg-id` and `=` show up as `-1 tvg-id=` below.
  highlightTree(tree, codeHighlightStyle, (from, to, classes) => stretches.push([doc.slice(from, to), classes]))
  return stretches.map(([text]) => text)
}

describe('colouring in the editor', () => {
  // A style that led to no colour would drop its text from these lists, just as the unstyled colon
  // and blank are absent.
  it("gives every playlist style a colour of the editor's highlight style", () => {
    expect(colouredStretches(m3uLanguage, '#EXTINF:-1 tvg-id="a",T\nhttp://h/x')).toEqual([
      '#EXTINF',
      '-1 tvg-id=',
      '"a"',
      'T',
      'http://h/x',
    ])
    // `A1` has the two characters a channel name needs and an address after its comma; `组` has no
    // address after it and is read as a group name.
    expect(colouredStretches(textLanguage, '组,#genre#\nA1,http://h/x$1\n#c\nLogo={z}')).toEqual([
      '组',
      '#genre#',
      'A1',
      ',h',
      'ttp://h/x$1',
      '#c',
      'Logo',
      '={z}',
    ])
  })
})
