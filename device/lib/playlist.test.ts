import { describe, expect, it } from 'vitest'
import { PlaylistError, readLines, summarizePlaylist } from './playlist'

async function lines(chunks: string[], maxLength?: number) {
  const out: string[] = []
  for await (const line of readLines(chunks.map((chunk) => Buffer.from(chunk)), maxLength)) out.push(line)
  return out
}

const summarize = (text: string) => summarizePlaylist(readLines([Buffer.from(text)]))

describe('readLines', () => {
  it('splits LF, CR LF and CR lines, also when a line break or a character is split between chunks', async () => {
    const text = Buffer.from('频道一\r\n二\rthree\nlast')
    // "频" is three bytes: cut inside it and between CR and LF.
    const chunks = [text.subarray(0, 2), text.subarray(2, 10), text.subarray(10, 11), text.subarray(11)]
    const out: string[] = []
    for await (const line of readLines(chunks)) out.push(line)
    expect(out).toEqual(['频道一', '二', 'three', 'last'])
  })

  it('cuts an overlong line instead of holding it whole', async () => {
    expect(await lines(['x'.repeat(10), 'y'.repeat(10) + '\nok\n'], 8)).toEqual(['x'.repeat(8), 'ok'])
  })
})

describe('summarizePlaylist', () => {
  it('groups an M3U by group-title, with ungrouped channels and commas in quoted attributes', async () => {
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
    const summary = await summarize('开头,http://x/0\n央视,#genre#\nCCTV1,http://x/1#http://y/1\n注释行\n卫视,#genre#\n湖南,http://x/2\n空,#genre#\n')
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

  it.each([
    ['an HTML page', '<!DOCTYPE html>\n<html></html>', /网页或数据文件/],
    ['JSON', '{"channels": []}', /网页或数据文件/],
    ['an empty file', '\n\n', /内容为空/],
    ['text without channels', 'hello\nworld\n', /没有找到任何频道/],
    ['an M3U header alone', '#EXTM3U\n', /没有找到任何频道/],
  ])('refuses %s', async (_case, text, message) => {
    const failure = summarize(text)
    await expect(failure).rejects.toBeInstanceOf(PlaylistError)
    await expect(failure).rejects.toThrow(message)
  })
})
