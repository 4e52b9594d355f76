/*
 * Compares menu.json with a complete description of it kept in tables here. outline lists the
 * groups and options in order, choices and toggles hold the select entries, and expectedOption
 * joins them into the objects the file must contain. One test compares the whole tree strictly;
 * the others check counts, value types, start states and key names on flattened lists. The file is
 * parsed once on load and nothing changes it, so the tests can run in any order.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

// The player reads this file as it stands; the web client never does, so these checks are its only guard.
const menu: unknown = JSON.parse(readFileSync(new URL('../menu.json', import.meta.url), 'utf8'))

/**
 * One select list keeps to one of these types; the test on stored types below holds each list to
 * its own.
 */
type Value = number | string | boolean
/**
 * An entry of a choice list carries value, an entry of a toggle list carries switch, and neither
 * carries both.
 */
interface Entry {
  name: string
  value?: Value
  switch?: boolean
  desc?: string
}
/**
 * An optional key that does not apply is left out of the JSON, so its mere presence has meaning.
 * switch: false is a switch that starts off, no switch key is an option without one.
 */
interface Option {
  title: string
  desc?: string
  select?: Entry[]
  switch?: boolean
  readonly?: boolean
}
/**
 * A missing option key and an empty option list are two different states, and the file uses both.
 */
interface Group {
  title: string
  option?: Option[]
}

/**
 * Decides which key an option has beside its title and description: choice and toggle give select,
 * the two switch kinds give switch with its start state, readonly gives readonly, and plain adds
 * nothing.
 */
type Kind = 'choice' | 'toggle' | 'switch off' | 'switch on' | 'readonly' | 'plain'
/**
 * described says whether the option has a desc key; its text is not listed, since it is derived
 * from the title.
 */
type OptionLine = [title: string, kind: Kind, described: boolean]

// Groups and options in menu order; `null` is a group without an option key, [] one with an empty list.
const outline: [string, OptionLine[] | null][] = [
  [
    'menu_play_setting',
    [
      ['menu_line_switch', 'choice', false],
      ['menu_video_decode', 'choice', false],
      ['menu_resize_mode', 'choice', false],
      ['menu_aspect_ratio', 'choice', false],
      ['menu_buffer_time', 'choice', false],
      ['menu_timeout', 'choice', false],
      ['menu_reconnect', 'choice', false],
      ['menu_more_setting', 'plain', false],
    ],
  ],
  ['menu_track_selection', []],
  [
    'menu_interface_setting',
    [
      ['menu_setting_language', 'choice', false],
      ['menu_list_element', 'toggle', true],
      ['menu_panel_element', 'toggle', true],
      ['menu_theme_color', 'choice', true],
      ['menu_channel_loading', 'choice', true],
    ],
  ],
  [
    'menu_function_setting',
    [
      ['menu_clock_setting', 'choice', true],
      ['menu_network_speed', 'choice', true],
      ['menu_loading_time', 'switch off', true],
      ['menu_picture_in_picture', 'switch off', true],
      ['menu_run_background', 'switch off', true],
      ['menu_debug_mode', 'switch off', true],
      ['menu_cache_cleanup', 'choice', true],
      ['menu_reset_app', 'plain', true],
    ],
  ],
  [
    'menu_operation_setting',
    [
      ['menu_auto_switch_line', 'switch off', false],
      ['menu_auto_switch_channel', 'switch off', false],
      ['menu_cross_group', 'switch off', false],
      ['menu_switch_order', 'choice', false],
      ['menu_left_right_swipe_screen', 'choice', false],
      ['menu_up_down_swipe_screen', 'choice', false],
      ['menu_navigation_bar', 'choice', false],
      ['menu_operation_manual', 'plain', false],
    ],
  ],
  ['menu_local_area_network_manage', null],
  [
    'menu_program_manage',
    [
      ['menu_local_manage', 'plain', true],
      ['menu_feeds_manage', 'choice', true],
      ['menu_electronic_program_guide', 'plain', true],
      ['menu_channel_alias', 'plain', true],
      ['menu_dns_manage', 'plain', true],
      ['menu_proxy_manage', 'plain', true],
      ['menu_program_backup', 'choice', true],
      ['menu_data_player_tool', 'choice', true],
    ],
  ],
  [
    'menu_about_us',
    [
      ['menu_contact_us', 'plain', true],
      ['menu_device_info', 'plain', true],
      ['menu_decode_info', 'plain', true],
      ['menu_user_manual', 'plain', true],
      ['menu_report_error', 'switch on', true],
      ['menu_privacy_policy', 'plain', true],
      ['menu_account', 'plain', true],
      ['menu_current_version', 'readonly', false],
    ],
  ],
]

/**
 * Shared by the clock and the network speed options, so a change here alters what is expected of
 * both.
 */
const corners: [string, Value][] = [
  ['menu_close', 0],
  ['menu_top_left_corner', 1],
  ['menu_top_right_corner', 2],
  ['menu_bottom_left_corner', 3],
  ['menu_bottom_right_corner', 4],
]
/**
 * Shared by the left-right and the up-down swipe options.
 */
const swipes: [string, Value][] = [
  ['menu_no_operation', 0],
  ['menu_adjust_volume', 1],
  ['menu_switch_channel', 2],
  ['menu_adjust_brightness', 3],
]

/**
 * Keyed by option title. Every option marked "choice" in outline needs a key here, even with an
 * empty list as for menu_line_switch, or expectedOption fails on the lookup. A key that no such
 * line names is never compared with the file.
 */
const choices: Record<string, [string, Value][]> = {
  menu_line_switch: [],
  menu_video_decode: [
    ['menu_exo_hard', 1],
    ['menu_mpv_soft', 2],
    ['menu_mpv_hard', 3],
    ['menu_system_hard', 4],
  ],
  menu_resize_mode: [
    ['menu_resize_fit', 0],
    ['menu_resize_fixed_width', 1],
    ['menu_resize_fixed_height', 2],
    ['menu_resize_fill', 3],
    ['menu_resize_zoom', 4],
  ],
  menu_aspect_ratio: [
    ['menu_aspect_video', 0],
    ['menu_aspect_screen', 1],
    ['menu_aspect_16_9', 2],
    ['menu_aspect_16_10', 3],
    ['menu_aspect_21_9', 4],
    ['menu_aspect_2_35_1', 5],
    ['menu_aspect_2_39_1', 6],
    ['menu_aspect_4_3', 7],
  ],
  menu_buffer_time: [
    ['menu_buffer_1', 1],
    ['menu_buffer_2', 2],
    ['menu_buffer_3', 3],
    ['menu_buffer_4', 4],
    ['menu_buffer_5', 5],
  ],
  menu_timeout: [
    ['menu_timeout_3', 3],
    ['menu_timeout_5', 5],
    ['menu_timeout_15', 15],
    ['menu_timeout_30', 30],
    ['menu_timeout_60', 60],
  ],
  menu_reconnect: [
    ['menu_reconnect_disable', 0],
    ['menu_reconnect_1', 1],
    ['menu_reconnect_2', 2],
    ['menu_reconnect_3', 3],
  ],
  menu_setting_language: [
    ['menu_simplified_chinese_china', 'zh-CN'],
    ['menu_simplified_chinese_singapore', 'zh-SG'],
    ['menu_traditional_chinese_hong_kong', 'zh-HK'],
    ['menu_traditional_chinese_macau', 'zh-MO'],
    ['menu_traditional_chinese_taiwan', 'zh-TW'],
    ['menu_english_usa', 'en-US'],
  ],
  menu_theme_color: [
    ['menu_color_matcha_green', '#8CBA80'],
    ['menu_color_vitality_blue', '#4361EE'],
    ['menu_color_violet', '#7209B7'],
    ['menu_color_vibrant_orange', '#FF6B35'],
    ['menu_color_sunshine_yellow', '#F9C74F'],
    ['menu_color_emerald_green', '#50C878'],
    ['menu_color_peacock_blue', '#008080'],
    ['menu_color_cherry_blossom_pink', '#FFB7C5'],
    ['menu_color_advanced_gray', '#808080'],
    ['menu_color_coffee_brown', '#6F4E37'],
  ],
  menu_channel_loading: [
    ['menu_loading_dynamic_ring', 0],
    ['menu_channel_dynamic_lines', 1],
  ],
  menu_clock_setting: corners,
  menu_network_speed: corners,
  menu_cache_cleanup: [
    ['menu_cache_script', 'cache/script'],
    ['menu_cache_channel', 'cache/config'],
    ['menu_cache_feeds', 'cache/feeds'],
    ['menu_cache_epg', 'cache/xml'],
    ['menu_cache_all', 'cache'],
    ['menu_cache_local', 'local'],
    ['menu_cache_network', 'network'],
  ],
  menu_switch_order: [
    ['menu_reverse_order', true],
    ['menu_positive_order', false],
  ],
  menu_left_right_swipe_screen: swipes,
  menu_up_down_swipe_screen: swipes,
  menu_navigation_bar: [
    ['menu_auto', 0],
    ['menu_close', 1],
  ],
  menu_feeds_manage: [
    ['menu_web_feeds', 0],
    ['menu_xtream_codes', 1],
    ['menu_stalker_portal', 2],
    ['menu_netdisk', 3],
  ],
  menu_program_backup: [
    ['menu_data_backup', '/#/backup'],
    ['menu_data_recover', '/#/recover'],
  ],
  menu_data_player_tool: [
    ['menu_scan_tool', '/#/scan'],
    ['menu_proxy_test', '/#/proxy'],
    ['menu_script_debug', '/#/debug'],
  ],
}
/**
 * Options whose select entries each carry a description of their own, next to the option's.
 */
const describedEntries = new Set(['menu_feeds_manage'])

/**
 * Keyed by option title, for the options marked "toggle". Each item is the entry's name and, where
 * it has one, its description key.
 */
const toggles: Record<string, [string, string?][]> = {
  menu_list_element: [['menu_list_channel_number'], ['menu_channel_icon'], ['menu_electronic_program_guide'], ['menu_list_group_count']],
  menu_panel_element: [
    ['menu_channel_icon'],
    ['menu_electronic_program_guide'],
    ['menu_program_node', 'menu_program_node_desc'],
    ['menu_program_desc', 'menu_program_desc_desc'],
  ],
}

/**
 * Builds the option object for one outline line and adds only the keys that apply, because the
 * strict comparison tells a missing key from one set to undefined. For example
 * ['menu_loading_time', 'switch off', true] becomes { title: 'menu_loading_time', desc:
 * 'menu_loading_time_desc', switch: false }.
 */
function expectedOption([title, kind, described]: OptionLine): Option {
  const option: Option = { title }
  if (described) option.desc = `${title}_desc`
  if (kind === 'choice') {
    // The first entry of menu_feeds_manage becomes { name: 'menu_web_feeds', value: 0, desc:
    // 'menu_web_feeds_desc' }; in the other lists an entry has name and value only.
    option.select = choices[title].map(([name, value]) =>
      describedEntries.has(title) ? { name, value, desc: `${name}_desc` } : { name, value },
    )
  }
  if (kind === 'toggle') {
    option.select = toggles[title].map(([name, desc]) => (desc ? { name, switch: true, desc } : { name, switch: true }))
  }
  // The false is written out, since leaving the key away would describe a plain option.
  if (kind === 'switch off') option.switch = false
  if (kind === 'switch on') option.switch = true
  if (kind === 'readonly') option.readonly = true
  return option
}

/**
 * The cast checks nothing at run time; the shape is proved by the strict comparison below.
 */
const groups = menu as Group[]
/**
 * A group without an option key adds nothing here, just like one with an empty list, so tests that
 * tell the two apart must look at groups.
 */
const options = groups.flatMap((g) => g.option ?? [])
const entries = options.flatMap((o) => o.select ?? [])
/**
 * The first option with that title. An unknown title gives undefined, and the test then fails on
 * reading a property of it.
 */
const optionNamed = (title: string) => options.find((o) => o.title === title)!

describe('menu.json', () => {
  // By group the options add up as 8 + 0 + 5 + 8 + 8 + 0 + 8 + 8 = 45. Adding or removing an
  // option or entry means changing these totals as well as the tables.
  it('is one array of 8 groups, 45 options and 95 select entries', () => {
    expect(Array.isArray(menu)).toBe(true)
    expect(groups).toHaveLength(8)
    expect(options).toHaveLength(45)
    expect(entries).toHaveLength(95)
  })

  it('holds exactly the groups, options, kinds, values and description keys in menu order', () => {
    // A null line yields a group with a title alone, an empty list yields option: []. Array order
    // counts in the comparison, the order of keys within an object does not.
    const expected: Group[] = outline.map(([title, lines]) => (lines === null ? { title } : { title, option: lines.map(expectedOption) }))
    expect(menu).toStrictEqual(expected)
  })

  it('keeps the empty choice list, the empty option list and the missing option list apart', () => {
    const lineSwitch = optionNamed('menu_line_switch')
    expect(lineSwitch.select).toEqual([])
    const track = groups.find((g) => g.title === 'menu_track_selection')!
    expect(track.option).toEqual([])
    const lan = groups.find((g) => g.title === 'menu_local_area_network_manage')!
    // The title must be the only key, which rules out a stray option: null as well.
    expect(Object.keys(lan)).toEqual(['title'])
    expect('option' in lan).toBe(false)
  })

  it('stores booleans only for the sort order, texts for five lists and whole numbers everywhere else', () => {
    const texts = ['menu_setting_language', 'menu_theme_color', 'menu_cache_cleanup', 'menu_program_backup', 'menu_data_player_tool']
    for (const option of options) {
      // Toggle entries have no value key and drop out here, so a toggle option, like the empty
      // line list, gives the loop nothing to check.
      const values = (option.select ?? []).filter((e) => 'value' in e).map((e) => e.value)
      const kind = option.title === 'menu_switch_order' ? 'boolean' : texts.includes(option.title) ? 'string' : 'number'
      for (const value of values) {
        // The second argument names the option and value in the failure message, as the loop
        // covers every list.
        expect(typeof value, `${option.title} ${String(value)}`).toBe(kind)
        if (kind === 'number') expect(Number.isInteger(value)).toBe(true)
      }
    }
    expect(optionNamed('menu_switch_order').select).toEqual([
      { name: 'menu_reverse_order', value: true },
      { name: 'menu_positive_order', value: false },
    ])
    // Six hex digits in capitals after the hash: "#8CBA80" passes, "#8cba80" does not.
    for (const entry of optionNamed('menu_theme_color').select!) expect(entry.value).toMatch(/^#[0-9A-F]{6}$/)
  })

  it('lets menu_close stand for 0 in the corner lists and for 1 in the navigation bar', () => {
    // The same name has different values in different lists, so a value can only be read together
    // with its option.
    const closeIn = (title: string) => optionNamed(title).select!.find((e) => e.name === 'menu_close')!.value
    expect(closeIn('menu_clock_setting')).toBe(0)
    expect(closeIn('menu_network_speed')).toBe(0)
    expect(closeIn('menu_navigation_bar')).toBe(1)
  })

  it('starts every option switch off except menu_report_error; toggle entries start on and carry no value', () => {
    // Tested by key and not by truth, or the switches that start off would be missed. The 8 are
    // four in the function group, three in the operation group and one in the about group.
    const switches = options.filter((o) => 'switch' in o)
    expect(switches).toHaveLength(8)
    expect(switches.filter((o) => o.switch === true).map((o) => o.title)).toEqual(['menu_report_error'])
    // Four entries each in menu_list_element and menu_panel_element.
    const toggleEntries = entries.filter((e) => 'switch' in e)
    expect(toggleEntries).toHaveLength(8)
    for (const entry of toggleEntries) {
      expect(entry.switch).toBe(true)
      expect('value' in entry).toBe(false)
    }
  })

  it('writes every key as lower-case menu_ text and every description key as its key plus _desc', () => {
    // Absent descriptions come in as undefined and are filtered out before the pattern is applied.
    const keys = [
      ...groups.map((g) => g.title),
      ...options.flatMap((o) => [o.title, o.desc]),
      ...entries.flatMap((e) => [e.name, e.desc]),
    ].filter((k): k is string => k !== undefined)
    for (const key of keys) expect(key).toMatch(/^menu_[a-z0-9_]+$/)
    // Pairs of key and description. Only the suffix counts, so menu_program_desc rightly has
    // menu_program_desc_desc. Groups are left out, having no description.
    for (const item of [...options.map((o) => [o.title, o.desc]), ...entries.map((e) => [e.name, e.desc])]) {
      if (item[1] !== undefined) expect(item[1]).toBe(`${item[0]}_desc`)
    }
  })
})
