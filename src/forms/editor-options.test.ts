/*
 * Pins the option tables the editors offer: numbers that match positions, sizes, texts, protection
 * against change, and the pairing of the two User-Agent tables. It then checks `optionLabel`,
 * which turns a stored value back into its text. Since stored settings hold these values, a
 * reordered or renumbered entry would change what an existing setting means.
 */
import { describe, expect, it } from 'vitest'
import { optionLabel, updateOptions, type OptionEntry } from '@/service/options'
import { aspectOptions, decoderOptions, headerPresets, storageProtocolOptions, userAgentPresets } from './editor-options'

/**
 * The keys become the test names through `%s`, so a failure says which table is out of step.
 */
const numericTables: Record<string, readonly OptionEntry[]> = { storageProtocolOptions, updateOptions, decoderOptions, aspectOptions }

describe('option tables', () => {
  it.each(Object.entries(numericTables))('%s stores each entry by its position', (_name, options) => {
    options.forEach((entry, position) => expect(entry.value).toBe(position))
  })

  it('has the expected sizes and end labels', () => {
    // Together with the position check, this order fixes what each number stands for: 'Emby' is
    // stored as 4.
    expect(storageProtocolOptions.map((entry) => entry.text)).toEqual(['WebDAV', 'FTP / FTPS', 'SSH2 / SFTP', 'SMB2 / SMB3', 'Emby'])
    expect(updateOptions).toHaveLength(11)
    expect(aspectOptions.map((entry) => entry.text)).toEqual(['视频比例', '屏幕比例', '16:9', '16:10', '21:9', '2.35:1', '2.39:1', '4:3'])
    expect(headerPresets).toHaveLength(11)
    expect(userAgentPresets).toHaveLength(8)
  })

  it('cannot be changed by a caller', () => {
    // The casts get past the readonly types so that the runtime protection is tested. Modules run
    // in strict mode, where writing to a read-only property throws instead of being ignored.
    expect(() => (updateOptions as unknown as OptionEntry[]).push({ text: 'x', value: 11 })).toThrow()
    expect(() => {
      ;(decoderOptions[0] as OptionEntry).text = 'x'
    }).toThrow()
    expect(decoderOptions[0].text).toBe('默认')
  })

  it('offers each User-Agent preset as the agent alone of the matching header preset', () => {
    // The first eight header presets are the User-Agent ones, in the same order as the agent
    // table; the check below pairs the two by position, so both must grow together.
    expect(userAgentPresets.map((entry) => entry.text)).toEqual(headerPresets.slice(0, 8).map((entry) => entry.text))
    userAgentPresets.forEach((preset, position) => {
      // The header values are single-quoted maps with no double quotes inside.
      const headers = JSON.parse(String(headerPresets[position].value).replace(/'/g, '"'))
      expect(headers['User-Agent']).toBe(preset.value)
    })
  })

  it('keeps the preset texts the device expects', () => {
    expect(headerPresets[0]).toEqual({ text: '添加 User-Agent（Kestrio）', value: "{'User-Agent':'kestrioPlayer/9.9.9 (Android)'}" })
    expect(headerPresets[7].value).toBe(
      "{'User-Agent':'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/136.0.0.0 Safari/537.36 Edg/136.0.0.0','accept-language':'zh-CN,zh','accept':'*'}",
    )
    // The three presets after the User-Agent ones.
    expect(headerPresets.slice(8)).toEqual([
      { text: '添加 Cookie', value: "{'Cookie':'xxoo'}" },
      { text: '添加 Referer', value: "{'Referer':'xxoo'}" },
      { text: '添加全部', value: "{'User-Agent':'xxoo','Cookie':'xxoo','Referer':'xxoo'}" },
    ])
    expect(userAgentPresets[5].value).toBe(
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1 Edg/136.0.0.0',
    )
  })
})

describe('optionLabel', () => {
  // The lookup compares strictly: the text '2' does not find the number 2. A value that no entry
  // holds, such as 5 in a table ending at 4, gives an empty label rather than an error.
  it.each([
    [updateOptions, 10, '30天更新'],
    [updateOptions, 0, '手动更新'],
    [decoderOptions, 4, '系统解码'],
    [decoderOptions, 5, ''],
    [updateOptions, -1, ''],
    [updateOptions, undefined, ''],
    [aspectOptions, '2', ''],
    [headerPresets, "{'Cookie':'xxoo'}", '添加 Cookie'],
  ] as const)('labels a stored value (case %#)', (options, value, label) => {
    expect(optionLabel(options, value)).toBe(label)
  })
})
