/*
 * Runs feeds held in memory through the path a real one takes: bytes go into readLines, and its
 * lines go on to summarizePlaylist or playlistChannels. The cases cover line splitting, character
 * encodings, the M3U and TXT rules for what counts as a channel, relative addresses, and the
 * messages for feeds that are refused. Expected group lists are in order of first appearance, so a
 * changed order fails as surely as a changed count.
 */
import iconv from 'iconv-lite'
import { describe, expect, it } from 'vitest'
import { PlaylistError, playlistChannels, readLines, summarizePlaylist, type PlaylistChannel } from './playlist'
import { charsetOf, SNIFF_BYTES } from './text-encoding'

/**
 * Each string becomes its own chunk, so a test decides where the stream is cut. An undefined
 * `maxLength` falls back to the reader's default of 64 × 1024 characters.
 */
async function lines(chunks: string[], maxLength?: number) {
  const out: string[] = []
  for await (const line of readLines(
    chunks.map((chunk) => Buffer.from(chunk)),
    { maxLength },
  ))
    out.push(line)
  return out
}

const summarize = (text: string, base?: string) => summarizePlaylist(readLines([Buffer.from(text)]), { base })

describe('readLines', () => {
  it('splits LF, CR LF and CR lines, also when a line break or a character is split between chunks', async () => {
    // `频道一` takes 9 bytes, so CR is byte 9 and LF byte 10, and the cuts at 2, 10 and 11 leave LF
    // alone in a chunk. The reader has to remember the CR across chunks, or that LF would yield an
    // empty line. `last` has no line break and comes out when the stream ends.
    const text = Buffer.from('频道一\r\n二\rthree\nlast')
    // "频" is three bytes: cut inside it and between CR and LF.
    const chunks = [text.subarray(0, 2), text.subarray(2, 10), text.subarray(10, 11), text.subarray(11)]
    const out: string[] = []
    for await (const line of readLines(chunks)) out.push(line)
    expect(out).toEqual(['频道一', '二', 'three', 'last'])
  })

  it('cuts an overlong line instead of holding it whole', async () => {
    // With a limit of 8, the first line keeps eight x's, and the rest of it, all the y's included,
    // is dropped up to the line break. That break also ends the cutting, so `ok` comes through
    // intact.
    expect(await lines(['x'.repeat(10), 'y'.repeat(10) + '\nok\n'], 8)).toEqual(['x'.repeat(8), 'ok'])
  })
})

describe('summarizePlaylist', () => {
  it('groups an M3U by group-title, with ungrouped channels and commas in quoted attributes', async () => {
    // A comma inside quotes does not start the title, and a `group-title` after the title's comma
    // is part of the title, so the third entry is ungrouped. The `#EXTVLCOPT` line between an
    // entry and its address leaves the entry waiting.
    const summary = await summarize(
      [
        '#EXTM3U x-tvg-url="http://g/e.xml"',
        '#EXTINF:-1 tvg-name="a,b" group-title="新闻",新闻 1',
        'http://x/1',
        '#EXTINF:-1 group-title="体育",体育 1, 高清',
        '#EXTVLCOPT:http-user-agent=x',
        'http://x/2',
        '#EXTINF:-1,no group group-title="not this"',
        'http://x/3',
        '#EXTINF:-1 group-title="新闻",新闻 2',
        'rtmp://x/4',
      ].join('\n'),
    )
    expect(summary).toEqual({
      format: 'm3u',
      channels: 4,
      groups: [
        { name: '新闻', count: 2 },
        { name: '体育', count: 1 },
        { name: '未分组', count: 1 },
      ],
    })
  })

  it('groups a TXT by its "#genre#" lines', async () => {
    // `开头` stands before any heading and so counts as ungrouped. The CCTV1 line holds two
    // addresses but is one channel, and the heading `空` has no channels, so it is missing from the
    // groups, which are created only when a channel is counted.
    const summary = await summarize(
      '开头,http://x/0\n央视,#genre#\nCCTV1,http://x/1#http://y/1\n注释行\n卫视,#genre#\n湖南,http://x/2\n空,#genre#\n',
    )
    expect(summary).toEqual({
      format: 'txt',
      channels: 3,
      groups: [
        { name: '未分组', count: 1 },
        { name: '央视', count: 1 },
        { name: '卫视', count: 1 },
      ],
    })
  })

  // The first two are refused on the first character of their first non-empty line. In the last
  // one 央视 stands twice but is counted once, because headings are kept in a set; hence 2 groups,
  // not 3.
  it.each([
    ['an HTML page', '<!DOCTYPE html>\n<html></html>', /网页或数据文件/],
    ['JSON', '{"channels": []}', /网页或数据文件/],
    ['an empty file', '\n\n', /内容为空/],
    ['text without channels', 'hello\nworld\n', /没有找到任何频道/],
    ['an M3U header alone', '#EXTM3U\n', /没有找到任何频道/],
    ['a TXT of group headings only', '央视,#genre#\n卫视,#genre#\n央视,#genre#\n', /^找到 2 个分组，但没有任何频道$/],
  ])('refuses %s', async (_case, text, message) => {
    // One promise serves both assertions, so the feed is read once and the class and the message
    // are checked on the same error.
    const failure = summarize(text)
    await expect(failure).rejects.toBeInstanceOf(PlaylistError)
    await expect(failure).rejects.toThrow(message)
  })
})

const TWO_GROUPS_TXT = '央视频道,#genre#\nCCTV-1 综合,http://x/1\nCCTV-2 财经,http://x/2\n卫视频道,#genre#\n湖南卫视,http://x/3\n'
const TWO_GROUPS = [
  { name: '央视频道', count: 2 },
  { name: '卫视频道', count: 1 },
]
/**
 * Puts the mark's raw bytes in front of the encoded text. For big-endian UTF-16 the caller swaps
 * each byte pair of the little-endian buffer, as Node has no encoder for it.
 */
const withBom = (bom: number[], body: Buffer) => Buffer.concat([Buffer.from(bom), body])

describe('feeds in other encodings', () => {
  // Each row is a title, the feed's bytes, the Content-Type header and the expected groups. The
  // rows set three kinds of evidence against each other: a byte order mark, the bytes themselves
  // and the server's label. Starts of 3 × SNIFF_BYTES ASCII characters look the same in UTF-8 and
  // GB18030, so the encoding shows only later. In the row that turns bad late, the stray bytes
  // form a line without a comma, which is no channel, and the line after them must still count:
  // 卫视频道 rises from 1 to 2.
  const cases: Array<[string, Buffer, string, typeof TWO_GROUPS]> = [
    ['UTF-8', Buffer.from(TWO_GROUPS_TXT), '', TWO_GROUPS],
    ['UTF-8 with a byte order mark', withBom([0xef, 0xbb, 0xbf], Buffer.from(TWO_GROUPS_TXT)), '', TWO_GROUPS],
    ['UTF-16 LE by its mark', withBom([0xff, 0xfe], Buffer.from(TWO_GROUPS_TXT, 'utf16le')), '', TWO_GROUPS],
    ['UTF-16 BE by its mark', withBom([0xfe, 0xff], Buffer.from(TWO_GROUPS_TXT, 'utf16le').swap16()), '', TWO_GROUPS],
    [
      'UTF-16 by its mark although the server says UTF-8',
      withBom([0xff, 0xfe], Buffer.from(TWO_GROUPS_TXT, 'utf16le')),
      'text/plain; charset=utf-8',
      TWO_GROUPS,
    ],
    ['GB18030 without a label', iconv.encode(TWO_GROUPS_TXT, 'gb18030'), '', TWO_GROUPS],
    ['GBK bytes labelled UTF-8', iconv.encode(TWO_GROUPS_TXT, 'gbk'), 'text/plain; charset=UTF-8', TWO_GROUPS],
    [
      'GB18030 after a long ASCII start',
      iconv.encode('#' + 'x'.repeat(3 * SNIFF_BYTES) + '\n' + TWO_GROUPS_TXT, 'gb18030'),
      'application/octet-stream',
      TWO_GROUPS,
    ],
    [
      'Big5 when the server names it',
      iconv.encode('新聞,#genre#\n台視新聞,http://x/1\n', 'big5'),
      'text/plain; charset="big5"',
      [{ name: '新聞', count: 1 }],
    ],
    [
      'UTF-8 that turns bad only far after its start (read on as UTF-8)',
      Buffer.concat([
        Buffer.from(TWO_GROUPS_TXT + '#'.repeat(SNIFF_BYTES) + '\n'),
        Buffer.from([0xd6, 0xd0, 0x0a]),
        Buffer.from('湖南卫视,http://x/4\n'),
      ]),
      '',
      [TWO_GROUPS[0], { name: '卫视频道', count: 2 }],
    ],
    ['UTF-8 labelled ISO-8859-1', Buffer.from(TWO_GROUPS_TXT), 'text/plain; charset=ISO-8859-1', TWO_GROUPS],
    [
      'UTF-8 labelled US-ASCII after a long ASCII start',
      Buffer.from('#' + 'x'.repeat(3 * SNIFF_BYTES) + '\n' + TWO_GROUPS_TXT),
      'text/plain; charset=us-ascii',
      TWO_GROUPS,
    ],
    [
      'Latin-1 labelled ISO-8859-1',
      iconv.encode('Télé,#genre#\nFrance 2,http://x/1\n', 'latin1'),
      'text/plain; charset=latin1',
      [{ name: 'Télé', count: 1 }],
    ],
    ['UTF-8 labelled GBK', Buffer.from(TWO_GROUPS_TXT), 'text/plain; charset=gbk', TWO_GROUPS],
    ['UTF-8 labelled Big5', Buffer.from(TWO_GROUPS_TXT), 'text/plain; charset=big5', TWO_GROUPS],
    [
      // "一些" in GBK happens to be valid UTF-8 ("һЩ"); the label decides a name that short.
      'a short GBK name labelled GBK that is also valid UTF-8',
      iconv.encode('一些,#genre#\nA,http://x/1\n', 'gbk'),
      'text/plain; charset=GBK',
      [{ name: '一些', count: 1 }],
    ],
  ]

  it.each(cases)('reads %s, whole and a byte at a time', async (_case, bytes, contentType, groups) => {
    const charset = charsetOf(contentType)
    const whole = await summarizePlaylist(readLines([bytes], { charset }))
    // One byte per chunk cuts every character and every mark in every possible place.
    const bytewise = await summarizePlaylist(
      readLines(
        [...bytes].map((byte) => Buffer.from([byte])),
        { charset },
      ),
    )
    expect(whole.groups).toEqual(groups)
    // Compares the full summaries, so format and channel total must not depend on the chunking
    // either.
    expect(bytewise).toEqual(whole)
  })

  // An empty result stands for UTF-8, for an unknown charset and for no charset at all, so a UTF-8
  // label counts no more than a missing one. Other names come back in lower case.
  it.each([
    ['text/plain; charset=utf-8', ''],
    ['text/plain; charset=UTF8', ''],
    ['audio/x-mpegurl; charset=GBK', 'gbk'],
    ['text/plain;charset="Big5"', 'big5'],
    ['text/plain; charset=utf-16le', 'utf-16le'],
    ['text/plain; charset=no-such-thing', ''],
    ['text/plain', ''],
    ['', ''],
  ])('takes the charset of "%s" as "%s"', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset)
  })
})

describe('M3U entries', () => {
  // An entry counts once, at the first address after it. Separator lines and backups change
  // nothing, and an address before any `#EXTINF` has no entry to belong to. A feed without a
  // header is still M3U, because `#EXTINF` alone marks it. `#EXTGRP` fills the group only where
  // the entry has none.
  it.each([
    [
      'separator lines between the entries',
      '#EXTM3U\n===== News =====\n#EXTINF:-1 group-title="News",A\nhttp://x/1\n---UHD | 4K Channels\n#EXTINF:-1 group-title="UHD",B\nhttp://x/2\nNot a channel\n',
      [
        { name: 'News', count: 1 },
        { name: 'UHD', count: 1 },
      ],
    ],
    [
      'no header',
      '#EXTINF:-1 group-title="News",A\nhttp://x/1\n#EXTINF:-1,B\nhttp://x/2\n',
      [
        { name: 'News', count: 1 },
        { name: '未分组', count: 1 },
      ],
    ],
    [
      'a comment before the header',
      '# list of the week\n#EXTM3U\n#EXTINF:-1 group-title="News",A\nhttp://x/1\n',
      [{ name: 'News', count: 1 }],
    ],
    [
      '#EXTVLCOPT first and no header',
      '#EXTVLCOPT:http-user-agent=Mozilla/5.0, like Gecko\n#EXTINF:-1 group-title="News",A\nhttp://x/1\n',
      [{ name: 'News', count: 1 }],
    ],
    [
      'backup addresses under an entry',
      '#EXTM3U\n#EXTINF:-1 group-title="News",A\nhttp://x/1\nhttp://backup/1\nrtmp://backup/2\n#EXTINF:-1 group-title="News",B\nhttp://x/2\n',
      [{ name: 'News', count: 2 }],
    ],
    ['an address before any entry', '#EXTM3U\nhttp://x/0\n#EXTINF:-1 group-title="News",A\nhttp://x/1\n', [{ name: 'News', count: 1 }]],
    ['#EXTGRP for an entry without group-title', '#EXTM3U\n#EXTINF:-1,A\n#EXTGRP:Sport\nhttp://x/1\n', [{ name: 'Sport', count: 1 }]],
  ])('counts %s', async (_case, text, groups) => {
    const summary = await summarize(text)
    expect(summary.format).toBe('m3u')
    expect(summary.groups).toEqual(groups)
  })
})

describe('M3U attributes', () => {
  it('reads unquoted and single-quoted values, the bare one ending at a space or at the comma of the title', async () => {
    // The first bare 综合 ends at the title's comma and the second at a space, and both must land in
    // one group. The apostrophes in `Rock'n'Roll` stand inside double quotes and must not open a
    // quoted value of their own.
    const summary = await summarize(
      [
        '#EXTM3U',
        '#EXTINF:-1 group-title=综合,浙江卫视',
        'http://x/1',
        '#EXTINF:-1 tvg-id=zj group-title=综合 tvg-logo=http://x/l.png,东方卫视',
        'http://x/2',
        "#EXTINF:-1 tvg-name='a,b' group-title='新闻 频道',新闻 1",
        'http://x/3',
        `#EXTINF:-1 tvg-name="Rock'n'Roll" group-title = "音乐",Rock`,
        'http://x/4',
      ].join('\n'),
    )
    expect(summary.groups).toEqual([
      { name: '综合', count: 2 },
      { name: '新闻 频道', count: 1 },
      { name: '音乐', count: 1 },
    ])
  })
})

describe('relative addresses after an entry', () => {
  async function channelsOf(text: string, base: string) {
    const found: PlaylistChannel[] = []
    // A feed without channels rejects at its end, which the rows expecting an empty list run into.
    // The error is dropped because `onChannel` has by then been given whatever was found.
    await summarizePlaylist(readLines([Buffer.from(text)]), { base, onChannel: (channel) => found.push(channel) }).catch(() => undefined)
    return found.map((channel) => channel.url)
  }

  // The line replaces the last segment of the base path, so `tv.m3u` gives way to
  // `stream/chunklist.m3u8`. A leading `/` keeps scheme, host and port 8443, and a leading `//`
  // keeps only the scheme. The rows with an empty list must not be taken for addresses.
  it.each([
    ['stream/chunklist.m3u8', 'http://h/lists/tv.m3u', ['http://h/lists/stream/chunklist.m3u8']],
    ['/live/1.ts', 'https://h:8443/a/b.m3u', ['https://h:8443/live/1.ts']],
    // The base is where the feed was finally read from: "http://h/x/" redirected to "http://cdn/y/list".
    ['Track1.mp4', 'http://cdn/y/list', ['http://cdn/y/Track1.mp4']],
    ['//cdn.example/1.m3u8', 'https://h/a.m3u', ['https://cdn.example/1.m3u8']],
    ['../up/2.m3u8?token=a b', 'http://h/a/b.m3u', []],
    ['===== News =====', 'http://h/a.m3u', []],
    ['News', 'http://h/a.m3u', []],
    ['mailto:x.mp4', 'http://h/a.m3u', []],
  ])('"%s" in a feed read from %s', async (line, base, urls) => {
    expect(await channelsOf(`#EXTM3U\n#EXTINF:-1 group-title="G",Name\n${line}\n`, base)).toEqual(urls)
  })

  it('counts no address without an entry above it, nor a further one under a counted entry', async () => {
    // `movie.m3u8` comes before any entry, and `backup.m3u8` follows one that is already counted,
    // so neither is reported although a base is given.
    const text = '#EXTM3U\nmovie.m3u8\n#EXTINF:-1,A\nhttp://x/1\nbackup.m3u8\n'
    expect(await channelsOf(text, 'http://h/a.m3u')).toEqual(['http://x/1'])
  })
})

describe('HLS playlists given as feeds', () => {
  const HLS = /^这是一个直播流地址（HLS 播放列表），不是频道列表/

  // The master playlist has no `#EXTINF` at all. The media playlist has two, but with an empty
  // title, no attributes and a positive length of 9.009, so neither counts as a list entry. Its
  // segments may still be tallied as channels, which is why the HLS check comes before the one for
  // an empty list.
  it.each([
    [
      'a master playlist',
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nlow/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=3000000\nhttp://x/hi.m3u8\n',
    ],
    [
      'a media playlist, whose segments have "#EXTINF" lines',
      '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:10\n#EXT-X-MEDIA-SEQUENCE:2680\n#EXTINF:9.009,\nseg2680.ts\n#EXTINF:9.009,\nhttp://x/seg2681.ts\n',
    ],
  ])('refuses %s saying what it is', async (_case, text) => {
    await expect(summarize(text, 'http://h/live/index.m3u8')).rejects.toThrow(HLS)
  })

  it('reads a channel list that carries HLS tags as a channel list', async () => {
    // The HLS tags alone do not decide: both entries have a title and the duration -1, and a
    // single such entry is enough to make the feed a channel list.
    const text =
      '#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXT-X-MEDIA-SEQUENCE:0\n#EXTINF:-1 group-title="新闻",A\nhttp://x/1\n#EXT-X-STREAM-INF:BANDWIDTH=1\n#EXTINF:-1,B\nhttp://x/2\n'
    expect((await summarize(text, 'http://h/a.m3u')).channels).toBe(2)
  })
})

describe('TXT lines with the full-width comma', () => {
  it('splits name and address at "，" when an address follows it, and at "," first', async () => {
    // `CCTV-2，高清` keeps its full-width comma in the name, because the ASCII comma is tried first
    // and an address follows it. `说明` has no address after its comma and is skipped. A full-width
    // comma before `#genre#` makes no heading.
    const summary = await summarize('央视,#genre#\nCCTV-1，http://x/1\nCCTV-2，高清,http://x/2\n说明，没有地址\n卫视，#genre#\n')
    expect(summary).toEqual({ format: 'txt', channels: 2, groups: [{ name: '央视', count: 2 }] })
  })
})

describe('playlistChannels', () => {
  // The format is passed in because playlistChannels does not detect it; it relies on what
  // summarizePlaylist reported.
  const channels = async (text: string, format: 'm3u' | 'txt') => {
    const found: PlaylistChannel[] = []
    for await (const channel of playlistChannels(readLines([Buffer.from(text)]), format)) found.push(channel)
    return found
  }

  it("gives an M3U list's channels in order with their #EXTINF lines as written", async () => {
    // The blanks around the first `#EXTINF` line must be gone from `extinf`, while its attributes
    // stay as written. `#EXTGRP` sets the group of the second channel without altering its
    // `extinf`. The last entry has no address, so it is never given out.
    const text =
      '\uFEFF#EXTM3U x-tvg-url="http://g/e.xml"\n  #EXTINF:-1 tvg-id="1" catchup="append" group-title="新闻",新闻台  \nhttp://x/1\nhttp://x/1-backup\n' +
      '#EXTINF:-1,音乐台\n#EXTGRP:音乐\nhttp://x/2\n#EXTINF:-1,无地址\n'
    expect(await channels(text, 'm3u')).toEqual([
      { name: '新闻台', group: '新闻', url: 'http://x/1', extinf: '#EXTINF:-1 tvg-id="1" catchup="append" group-title="新闻",新闻台' },
      { name: '音乐台', group: '音乐', url: 'http://x/2', extinf: '#EXTINF:-1,音乐台' },
    ])
  })

  it("gives a TXT list's channels under their headings", async () => {
    // The first channel precedes the heading and so gets the ungrouped name. TXT channels carry no
    // `extinf`.
    expect(await channels('CCTV-1,http://x/1\n央视,#genre#\nCCTV-2，http://x/2\n', 'txt')).toEqual([
      { name: 'CCTV-1', group: '未分组', url: 'http://x/1' },
      { name: 'CCTV-2', group: '央视', url: 'http://x/2' },
    ])
  })
})
