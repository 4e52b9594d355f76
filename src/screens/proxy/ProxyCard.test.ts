import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProxyCard from './ProxyCard.vue'

const base = { address: 'socks5://10.0.0.1:1080', status: 0, import: '', export: '', time: -1, speed: -1 }
const card = (props: Partial<typeof base> & { msg?: string } = {}) => mount(ProxyCard, { props: { ...base, ...props } })
const spinners = (wrapper: ReturnType<typeof card>) => wrapper.findAll('[data-icon="loading"]').length

describe('ProxyCard', () => {
  it('spins for the lookup and the exit test of a pending entry, and offers no speed test yet', () => {
    const wrapper = card()
    expect(wrapper.text()).toContain('socks5://10.0.0.1:1080')
    expect(wrapper.text()).toContain('入口：')
    expect(spinners(wrapper)).toBe(2)
    expect(wrapper.find('[aria-label="测速"]').exists()).toBe(false)
    expect(wrapper.findAll('button').map((button) => button.attributes('aria-label'))).toEqual(['复制', '重新测试'])
    expect(wrapper.classes()).not.toContain('list-card--success')
  })

  it('shows a failure in red with its message', () => {
    const wrapper = card({ status: 1, import: '局域网', msg: '连接被拒绝' })
    expect(wrapper.classes()).toContain('list-card--danger')
    expect(wrapper.find('.proxy-card__error').text()).toBe('错误：连接被拒绝')
    expect(wrapper.text()).toContain('入口：局域网')
    expect(wrapper.text()).not.toContain(' ms')
    expect(spinners(wrapper)).toBe(0)
  })

  it.each([
    [600, 'proxy-card__time--fast'],
    [601, 'proxy-card__time--slow'],
  ])('shows a success with its exit and a latency of %i ms as %s', (time, colour) => {
    const wrapper = card({ status: 2, import: '局域网', export: '局域网 · 未知', time })
    expect(wrapper.classes()).toContain('list-card--success')
    expect(wrapper.text()).toContain('出口：局域网 · 未知')
    expect(wrapper.find('.proxy-card__time').text()).toBe(`${time} ms`)
    expect(wrapper.find('.proxy-card__time').classes()).toContain(colour)
    expect(wrapper.find('[aria-label="测速"]').exists()).toBe(true)
  })

  it.each([
    [-1, 0, ''],
    [0, 1, ''],
    [42.5, 0, '42.5 Mbps'],
  ])('with speed %d shows %i spinners and "%s"', (speed, spinning, text) => {
    const wrapper = card({ status: 2, import: 'x', export: 'y', time: 10, speed })
    expect(spinners(wrapper)).toBe(spinning)
    expect(wrapper.find('.proxy-card__speed').exists()).toBe(speed !== -1)
    if (text) expect(wrapper.find('.proxy-card__speed').text()).toBe(text)
  })

  it('reports its buttons', async () => {
    const wrapper = card({ status: 2, import: 'x', export: 'y', time: 10 })
    for (const label of ['复制', '测速', '重新测试']) await wrapper.find(`[aria-label="${label}"]`).trigger('click')
    expect(Object.keys(wrapper.emitted())).toEqual(expect.arrayContaining(['copy', 'speed', 'retest']))
  })
})
