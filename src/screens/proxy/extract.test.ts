import { describe, expect, it } from 'vitest'
import { extractCandidates, importCandidates, proxyAddress } from './extract'

describe('extractCandidates', () => {
  it.each([
    ['a scheme and credentials around a dotted address', 'socks5://user:secret@45.12.3.200:1080/ ok', [['45.12.3.200', '1080']]],
    [
      'addresses among other words, in text order',
      'fast 8.8.4.4:53, slow http://1.2.3.4:8080\n',
      [
        ['8.8.4.4', '53'],
        ['1.2.3.4', '8080'],
      ],
    ],
    ['a six-digit port, of which five digits count', '9.9.9.9:123456', [['9.9.9.9', '12345']]],
    ['parts out of range, taken as they stand', '999.0.0.1:99999', [['999.0.0.1', '99999']]],
    ['a digit run that starts inside a word', 'x1234.5.6.7:80', []],
    [
      'query pairs after "?" or "&"',
      'https://a/sub?server=proxy.example.com&port=443&x=1 &server=h k&port=7',
      [
        ['proxy.example.com', '443'],
        ['h k', '7'],
      ],
    ],
    ['a pair at the very start, which needs "?" or "&" before it', 'server=a.b&port=1', []],
    [
      'dotted addresses before query pairs',
      '?server=h&port=1 then 1.1.1.1:2',
      [
        ['1.1.1.1', '2'],
        ['h', '1'],
      ],
    ],
    [
      'the same address and port twice, across both passes',
      '1.1.1.1:80 1.1.1.1:81 1.1.1.1:80 ?server=1.1.1.1&port=80',
      [
        ['1.1.1.1', '80'],
        ['1.1.1.1', '81'],
      ],
    ],
    ['neither form', 'no proxies 1.2.3:80 here', []],
  ])('finds %s', (_, text, expected) => {
    expect(extractCandidates(text).map(({ ip, port }) => [ip, port])).toEqual(expected)
  })
})

describe('importCandidates', () => {
  it('takes a JSON list element by element, duplicates and number ports included', () => {
    expect(importCandidates(' [{"ip":"1.1.1.1","port":80},{"ip":"1.1.1.1","port":80,"status":2},{"ip":"h","port":"8"}] ')).toEqual([
      { ip: '1.1.1.1', port: 80 },
      { ip: '1.1.1.1', port: 80 },
      { ip: 'h', port: '8' },
    ])
    expect(importCandidates('[]')).toEqual([])
  })

  it('extracts from text that is not JSON', () => {
    expect(importCandidates('1.1.1.1:80\n1.1.1.1:80')).toEqual([{ ip: '1.1.1.1', port: '80' }])
  })

  it.each([
    ['5', '文件内容是 JSON，但不是代理列表'],
    ['{"ip":"1.1.1.1","port":80}', '文件内容是 JSON，但不是代理列表'],
    ['"1.1.1.1:80"', '文件内容是 JSON，但不是代理列表'],
    ['[{"ip":"1.1.1.1"}]', '第 1 项缺少 ip 或 port'],
    ['[{"ip":"1.1.1.1","port":1}, null]', '第 2 项缺少 ip 或 port'],
    ['[{"ip":"","port":1}]', '第 1 项缺少 ip 或 port'],
  ])('refuses the JSON %s', (text, message) => {
    expect(() => importCandidates(text)).toThrow(message)
  })
})

it('builds the proxy address from the type, never from the text', () => {
  expect(proxyAddress({ ip: '1.1.1.1', port: '80', type: 'SOCKS5' })).toBe('socks5://1.1.1.1:80')
  expect(proxyAddress({ ip: '1.1.1.1', port: 8080, type: 'HTTP' })).toBe('http://1.1.1.1:8080')
})
