import { describe, expect, it } from 'vitest'
import { templatePreview } from './template-preview'

describe('the line under the template', () => {
  it.each([
    ['nothing typed', '  ', null],
    ['a range', 'http://h/[08-10]/a', { ok: true, total: 3, first: ['http://h/08/a', 'http://h/09/a', 'http://h/10/a'] }],
    ['more than three', 'http://h/[1,3]-[1-2]', { ok: true, total: 4, first: ['http://h/1-1', 'http://h/1-2', 'http://h/3-1'] }],
    ['one address', 'https://h/live', { ok: true, total: 1, first: ['https://h/live'] }],
    ['a refused scheme', 'udp://239.1.1.1:5002', { ok: false, reason: expect.stringContaining('组播') }],
  ])('%s', (_label, template, expected) => {
    expect(templatePreview(template)).toEqual(expected)
  })
})
