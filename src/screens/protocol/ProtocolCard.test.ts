/*
 * Renders a card for a subscription record and checks which parts of the record become visible.
 * The cases go from the update interval and time in the first row, through the source in the
 * second, to account state, expiry, counts and failure text, and end with the events and the name.
 * Several comparisons drop blanks first, since the whitespace between elements doesn't matter
 * there. The clock is faked just for the first-row cases, and afterEach gives the real one back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import ProtocolCard from './ProtocolCard.vue'
import type { SubscriptionRecord } from '@contract'

afterEach(() => {
  vi.useRealTimers()
})

function card(record: SubscriptionRecord, kind = 0) {
  return mount(ProtocolCard, { props: { record, kind } })
}

/** The card's text with blanks dropped, as read. */
const text = (record: SubscriptionRecord, kind = 0) => card(record, kind).text().replace(/\s/g, '')

describe('ProtocolCard rows', () => {
  // A fixed "today" at noon, so the recorded time below is today and the day before is not.
  const today = new Date(2025, 4, 20, 12, 0, 0).getTime()
  // Months count from 0, so the 4 above is May. One day of 86,400,000 ms less gives noon on
  // 25-05-19.
  const yesterday = today - 86400000

  // An update value that is absent or has no wording, such as 11, leaves the time standing alone,
  // while 0, 2 and 7 put their wording in front.
  it.each([
    ['no update field', { name: 'a', time: yesterday }, '25-05-19 12:00:00', false],
    ['an update outside the table', { name: 'a', update: 11, time: yesterday }, '25-05-19 12:00:00', false],
    ['update 0', { name: 'a', update: 0, time: yesterday }, '手动更新·25-05-19 12:00:00', false],
    ['an interval without a time', { name: 'a', update: 2 }, '当天更新', false],
    ['a time of today', { name: 'a', update: 7, time: today }, '24小时更新·25-05-20 12:00:00', true],
  ])('first row with %s', (_case, record, side, green) => {
    // Set before the card is mounted, so that it is rendered on the day the expected values
    // assume.
    vi.useFakeTimers({ now: today })
    const wrapper = card(record)
    // The name, then the side of the first row right after it.
    expect(wrapper.text().replace(/\s/g, '')).toMatch(new RegExp(`^a${side.replace(/\s/g, '')}`))
    // Looks for a span that begins with a date such as "25-05-19 ". The case without a time has
    // none, and the fallback below counts that as not marked.
    const time = wrapper.findAll('span').find((span) => /^\d\d-\d\d-\d\d /.test(span.text()))
    expect(time?.classes().includes('protocol-card__today') ?? false).toBe(green)
  })

  // Kind 0 puts the script in brackets before the address, 1 adds the account and six asterisks, 2
  // adds the MAC, and 3 shows the address alone even when an account is given.
  it.each([
    [0, { name: 'a', script: 'gen.js', url: 'http://x/a.m3u', username: 'u', password: 'p', mac: 'm' }, '[gen.js]·http://x/a.m3u'],
    [1, { name: 'a', url: 'http://x', username: 'user', password: 'secret' }, 'http://x·user·******'],
    [2, { name: 'a', url: 'http://p/c/', mac: '00:1A:79:00:00:01' }, 'http://p/c/·00:1A:79:00:00:01'],
    [3, { name: 'a', url: 'ftp://nas', username: 'u', password: 'p' }, 'ftp://nas'],
  ])('second row of kind %s names the source and never the password', (kind, record, line) => {
    // Found by its title, so the full line has to be there both as tooltip and as text.
    const shown = card(record, kind).find(`[title="${line}"]`)
    expect(shown.text()).toBe(line)
    expect(card(record, kind).text()).not.toContain('secret')
  })

  it.each([
    ['kind 1 updated and active', 1, { status: 2, active: true }, '已激活', true],
    ['kind 2 updated and inactive', 2, { status: 2, active: false }, '未激活', true],
    ['kind 1 whose update failed', 1, { status: 1, active: true, message: '登录失败' }, '', true],
    ['kind 0 updated', 0, { status: 2, active: true }, '', false],
  ])('%s', (_case, kind, state, tag, expiry) => {
    // Local midnight of January 1, 2030 is the 30-01-01 00:00:00 looked for below. The kind 1 and
    // 2 cases show it even after a failed update; the kind 0 case doesn't.
    const wrapper = card({ name: 'a', expire: new Date(2030, 0, 1).getTime(), ...state }, kind)
    const shown = ['已激活', '未激活'].filter((label) => wrapper.text().includes(label))
    // An empty tag means that neither label may appear, as for an active account whose update
    // failed.
    expect(shown).toEqual(tag ? [tag] : [])
    expect(wrapper.find('[data-icon="time"]').exists()).toBe(expiry)
    expect(wrapper.text().includes('30-01-01 00:00:00')).toBe(expiry)
  })

  it('shows the order when not 0, the counts with their trailing blank, and the failure text only for status 1', () => {
    expect(card({ name: 'a', order: 0 }).find('[data-icon="order"]').exists()).toBe(false)
    const ordered = card({ name: 'a', order: 4 })
    expect(ordered.find('[data-icon="order"]').element.parentElement?.textContent?.trim()).toBe('4')

    const failed = card({ name: 'a', status: 1, message: '连接超时', count: { group: 2, channel: 40 } })
    // textContent is read directly because text() trims, and the trailing blank is part of the
    // check.
    expect(failed.findAll('span').map((span) => span.element.textContent)).toContain('2个分组 · 40个频道 ')
    expect(failed.text()).toContain('连接超时')
    expect(failed.classes()).toContain('list-card--danger')
    // The record still carries a message at status 2, and the card must keep it back.
    const updated = card({ name: 'a', status: 2, message: '旧的失败' })
    expect(updated.text()).not.toContain('旧的失败')
    expect(updated.classes()).toContain('list-card--success')
  })

  it('reports the switch and each square button', async () => {
    const wrapper = card({ name: 'a', enable: false })
    await wrapper.find('input[role="switch"]').setValue(true)
    for (const label of ['编辑', '更新', '分享', '清空', '删除']) await wrapper.find(`button[aria-label="${label}"]`).trigger('click')
    // emitted() can also hold native events such as click, so the names are looked for among the
    // keys instead of compared with the whole list.
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['enable', 'edit', 'update', 'share', 'clear', 'delete']))
    // One event with one argument, the new position of the switch.
    expect(wrapper.emitted('enable')).toEqual([[true]])
  })

  it('shows the name with its group', () => {
    expect(text({ name: '央视', group: '直播' })).toMatch(/^央视·直播/)
  })
})
