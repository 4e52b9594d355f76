import { describe, expect, it } from 'vitest'
import { checkTemplate, expandTemplate, SCAN_ADDRESS_LIMIT } from './scan-template'

const expanded = (template: string) => [...expandTemplate(template)]

describe('the address template', () => {
  it.each([
    ['no bracket is one address', 'http://10.0.0.1/live.m3u8', ['http://10.0.0.1/live.m3u8']],
    ['a range', 'http://h/[8-11].ts', ['http://h/8.ts', 'http://h/9.ts', 'http://h/10.ts', 'http://h/11.ts']],
    ['the start pads', 'http://h/[098-101]', ['http://h/098', 'http://h/099', 'http://h/100', 'http://h/101']],
    ['a list of numbers and ranges', 'rtsp://h/[1, 5,09-10]', ['rtsp://h/1', 'rtsp://h/5', 'rtsp://h/09', 'rtsp://h/10']],
    ['the last bracket varies fastest', 'https://h/[1-2]/[7,8]', ['https://h/1/7', 'https://h/1/8', 'https://h/2/7', 'https://h/2/8']],
    ['an IPv6 host stays as written', 'http://[::1]:4022/rtp/[1-2]', ['http://[::1]:4022/rtp/1', 'http://[::1]:4022/rtp/2']],
    ['blanks around the template go', '  HTTP://h/[1-1]\n', ['HTTP://h/1']],
  ])('%s', (_label, template, urls) => {
    expect(expanded(template).map(({ url }) => url)).toEqual(urls)
    expect(checkTemplate(template)).toEqual({ ok: true, total: urls.length })
  })

  it('gives each address the parts its brackets gave', () => {
    expect(expanded('http://192.168.1.1:4022/rtp/239.1.[1-2].[009-010]:5002')).toEqual([
      { url: 'http://192.168.1.1:4022/rtp/239.1.1.009:5002', parts: ['1', '009'] },
      { url: 'http://192.168.1.1:4022/rtp/239.1.1.010:5002', parts: ['1', '010'] },
      { url: 'http://192.168.1.1:4022/rtp/239.1.2.009:5002', parts: ['2', '009'] },
      { url: 'http://192.168.1.1:4022/rtp/239.1.2.010:5002', parts: ['2', '010'] },
    ])
    expect(expanded('http://h/a')).toEqual([{ url: 'http://h/a', parts: [] }])
  })

  it.each([
    ['', '请输入地址模板'],
    ['rtp://239.1.1.[1-255]:5002', '不能直接扫描组播地址 rtp://：请通过组播转发服务的 HTTP 地址扫描'],
    ['udp://239.1.1.1:5002', '不能直接扫描组播地址 udp://'],
    ['ftp://h/[1-2]', '只支持 http://、https:// 和 rtsp:// 开头的地址'],
    ['192.168.1.1/[1-2]', '只支持 http://'],
    ['http:h/[1-2]', '只支持 http://'],
    ['http://h/[20-10]', '范围“20-10”的起点大于终点'],
    ['http://h/[1-2', '模板中的“[”没有对应的“]”'],
    ['http://h/[1-[2]]', '模板中的“[”没有对应的“]”'],
    ['http://h/1-2]', '模板中有多余的“]”'],
    ['http://h/[]', '括号内容“[]”无法识别'],
    ['http://h/[1,,2]', '括号内容“[1,,2]”无法识别'],
    ['http://h/[a-z]', '括号内容“[a-z]”无法识别'],
    ['http://h/[1-2-3]', '括号内容“[1-2-3]”无法识别'],
    ['http://h/[0-65536]', '模板共 65537 个地址，超过了一次扫描最多 65536 个地址的上限'],
    ['http://h/[1-300]/[1-300]', '模板共 90000 个地址'],
    ['http://h/[0-999999999999999][0-999999999999999]', '模板的地址远超一次扫描最多 65536 个地址的上限'],
  ])('refuses %j', (template, reason) => {
    const check = checkTemplate(template)
    expect(check.ok).toBe(false)
    expect(!check.ok && check.reason).toContain(reason)
    expect(() => expandTemplate(template).next()).toThrow(reason)
  })

  it('covers the limit exactly, lazily', () => {
    const template = 'http://h/[1-256]/[0-255]'
    expect(checkTemplate(template)).toEqual({ ok: true, total: SCAN_ADDRESS_LIMIT })
    const addresses = expandTemplate(template)
    expect(addresses.next().value).toEqual({ url: 'http://h/1/0', parts: ['1', '0'] })
    let last = ''
    let count = 1
    for (const { url } of addresses) {
      last = url
      count++
    }
    expect([count, last]).toEqual([SCAN_ADDRESS_LIMIT, 'http://h/256/255'])
  })
})
