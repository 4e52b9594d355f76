/*
 * Checks that recordList returns the very array it was given when its entries are plain records,
 * and throws the caller's message for other data.
 */
import { describe, expect, it } from 'vitest'
import { recordList } from './record-list'

describe('recordList', () => {
  it('passes a list of records, the empty list and records without fields', () => {
    const list = [{ name: 'a' }, {}]
    expect(recordList(list, 'bad')).toBe(list)
    expect(recordList([], 'bad')).toEqual([])
  })

  // Each row is an argument list: `[[null]]` passes `[null]`.
  it.each([[{}], [null], ['text'], [[null]], [[1]], [['name']], [[[]]], [[{ name: 'a' }, null]]])('throws the message for %j', (data) => {
    expect(() => recordList(data, '列表格式不正确')).toThrow('列表格式不正确')
  })
})
