import { describe, expect, it } from 'vitest'
import type { ScanHit } from '@contract'
import { addHits, hitDetail, resultFileName, resultPlaylist } from './scan-results'

const hit = (index: number, fields: Partial<ScanHit> = {}): ScanHit => ({
  index,
  url: `http://h/${index}`,
  state: 'alive',
  kind: 'HLS',
  firstByteMs: 12.4,
  ...fields,
})

describe('hits in template or playlist order', () => {
  it('places hits found out of order, replaces one sent again, and skips what is no hit', () => {
    const list: ScanHit[] = []
    addHits(list, [hit(5), hit(1), null, { index: 'x' }, hit(3)])
    addHits(list, [hit(0), hit(9), hit(3, { state: 'busy' })])
    expect(list.map((found) => `${found.index}${found.state === 'busy' ? 'b' : ''}`)).toEqual(['0', '1', '3b', '5', '9'])
  })

  it('tells kind and time, or busy, after a checked entry’s name', () => {
    expect([hit(0), hit(0, { state: 'busy', kind: '' }), hit(0, { name: 'CCTV-1' })].map(hitDetail)).toEqual([
      'HLS · 12 ms',
      '忙碌',
      'CCTV-1 · HLS · 12 ms',
    ])
  })
})

describe('the saved playlist', () => {
  it.each([
    ['a template scan', { template: 'http://h/[1-9]' }, '扫描结果-20250304-0705.m3u'],
    ['a playlist check', { playlist: 'source/sub/live.cn.m3u' }, 'live.cn-有效.m3u'],
    ['a check of a file without a suffix', { playlist: 'source/live' }, 'live-有效.m3u'],
  ])('is named for %s', (_label, source, name) => {
    expect(resultFileName(source, new Date(2025, 2, 4, 7, 5, 9))).toBe(name)
  })

  it('titles a template’s hits by what their brackets gave', () => {
    const text = resultPlaylist(
      [
        hit(0, { url: 'http://r/rtp/239.1.1.7:5002', parts: ['7'] }),
        hit(1, { url: 'http://r/[1]/2', parts: ['01', '2'] }),
        hit(2, { url: 'http://r/one' }),
      ],
      { template: 'http://r/…' },
    )
    expect(text).toBe(
      [
        '#EXTM3U',
        '#EXTINF:-1 group-title="扫描结果",7',
        'http://r/rtp/239.1.1.7:5002',
        '#EXTINF:-1 group-title="扫描结果",01-2',
        'http://r/[1]/2',
        '#EXTINF:-1 group-title="扫描结果",http://r/one',
        'http://r/one',
        '',
      ].join('\n'),
    )
  })

  it('keeps a checked entry’s own line and group, makes one for a TXT entry, and keeps every value on its line', () => {
    const extinf = '#EXTINF:-1 tvg-id="cctv1" catchup="append" catchup-source="?playseek=${(b)yyyyMMddHHmmss}" group-title="央视",CCTV-1'
    const text = resultPlaylist(
      [
        hit(0, { url: 'http://a/1.m3u8', extinf, name: 'CCTV-1', group: '央视' }),
        hit(1, { url: 'http://a/2.ts', extinf: '#EXTINF:-1 tvg-logo="x.png",浙江卫视', name: '浙江卫视', group: '卫视' }),
        hit(2, { url: 'http://a/3.flv', name: '凤凰 "中文"', group: '港"台' }),
        hit(3, { url: 'http://a/4\n#EXTINF:-1,planted', name: 'x\ny' }),
      ],
      { playlist: 'source/live.m3u' },
    )
    expect(text.split('\n')).toEqual([
      '#EXTM3U',
      extinf,
      'http://a/1.m3u8',
      '#EXTINF:-1 tvg-logo="x.png",浙江卫视',
      '#EXTGRP:卫视',
      'http://a/2.ts',
      `#EXTINF:-1 group-title="港'台",凤凰 "中文"`,
      'http://a/3.flv',
      '#EXTINF:-1,x y',
      'http://a/4 #EXTINF:-1,planted',
      '',
    ])
  })
})
