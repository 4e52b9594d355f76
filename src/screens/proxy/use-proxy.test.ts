import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import { get } from '@/service/device'
import { showAlert, showError, showLoading, showSuccess, showWarning } from '@/components/overlays/show'
import { progressOf, useProxy } from './use-proxy'
import type { ProxyEntry } from './extract'

vi.mock('@/service/device', () => ({ get: vi.fn() }))
vi.mock('@/components/overlays/show', () => ({
  showAlert: vi.fn(),
  showError: vi.fn(),
  showSuccess: vi.fn(),
  showWarning: vi.fn(),
  showLoading: vi.fn(() => ({ close: vi.fn(), message: '' })),
}))

/** Requests sent so far, each answered by the test when it chooses. */
let sent: Array<{ endpoint: string; answer: (reply: Record<string, unknown>) => void }>

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
  vi.mocked(get).mockImplementation(
    (name: string, query?: Record<string, string>) =>
      new Promise((resolve) => {
        const endpoint = query
          ? `${name}?${Object.entries(query)
              .map(([field, value]) => `${field}=${value}`)
              .join('&')}`
          : name
        sent.push({ endpoint, answer: (reply) => resolve(reply as never) })
      }),
  )
})

let scope: EffectScope | undefined
afterEach(() => {
  scope?.stop()
  scope = undefined
  vi.useRealTimers()
  vi.clearAllMocks()
  vi.unstubAllGlobals()
})

function setUp() {
  scope = effectScope()
  return scope.run(() => useProxy())!
}

const endpoints = () => sent.map((request) => request.endpoint)

/** Answers the oldest unanswered request to `endpoint`. */
function answer(endpoint: string, reply: Record<string, unknown>) {
  const index = sent.findIndex((request) => request.endpoint === endpoint)
  expect(index, `no request ${endpoint}`).toBeGreaterThanOrEqual(0)
  sent.splice(index, 1)[0].answer(reply)
}

/** Lets the replies' handlers run, without drawing a frame. */
async function replies() {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

async function nextFrame() {
  await replies()
  vi.advanceTimersToNextFrame()
}

const ok = (time: number, location: string[] = ['局域网', '未知']) => ({ ret: 'ok', time, data: { location } })
const addresses = (list: ProxyEntry[]) => list.map((entry) => `${entry.ip}:${entry.port}`)

/** "输入代理", the text, "测试", and the task that draws the new list. */
function enter(proxy: ReturnType<typeof useProxy>, text: string, type: 'SOCKS5' | 'HTTP' = 'SOCKS5') {
  void proxy.openInput()
  proxy.setType(type)
  proxy.runInput(text)
  vi.advanceTimersByTime(0)
}

describe('entering proxies and testing them', () => {
  it('makes entries from the text and sends the lookups at 500 ms and the exit tests at 600 ms, all at once', () => {
    const proxy = setUp()
    void proxy.openInput()
    expect(proxy.dialogs.is('input')).toBe(true)
    expect(proxy.state).toMatchObject({ input: '' })
    enter(proxy, 'socks5://u:p@10.0.0.1:1080\n10.0.0.2:1081 10.0.0.1:1080', 'HTTP')
    expect(proxy.dialogs.is('input')).toBe(false)
    expect(proxy.state.tableData).toEqual([
      { ip: '10.0.0.1', port: '1080', type: 'HTTP', status: 0, import: '', export: '', time: -1, speed: -1 },
      { ip: '10.0.0.2', port: '1081', type: 'HTTP', status: 0, import: '', export: '', time: -1, speed: -1 },
    ])
    vi.advanceTimersByTime(499)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(endpoints()).toEqual(['getImport?ip=10.0.0.1', 'getImport?ip=10.0.0.2'])
    vi.advanceTimersByTime(100)
    expect(endpoints().slice(2)).toEqual(['getExport?proxy=http://10.0.0.1:1080', 'getExport?proxy=http://10.0.0.2:1081'])
  })

  it('sends nothing for a text with no proxy in it', () => {
    const proxy = setUp()
    enter(proxy, 'nothing here, 1.2.3:80')
    vi.advanceTimersByTime(1000)
    expect(proxy.state.tableData).toEqual([])
    expect(sent).toEqual([])
  })

  it('writes the entry lookup: the trimmed addr, or the msg of a reply with a code', async () => {
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1 10.0.0.2:2 10.0.0.3:3')
    vi.advanceTimersByTime(500)
    answer('getImport?ip=10.0.0.1', { addr: '  局域网 ' })
    answer('getImport?ip=10.0.0.2', { code: 0, msg: '网络错误：Failed to fetch' })
    answer('getImport?ip=10.0.0.3', { something: 'else' })
    await nextFrame()
    expect(proxy.state.tableData.map((entry) => entry.import)).toEqual(['局域网', '网络错误：Failed to fetch', ''])
  })

  it('counts progress, sorts best first and says "全部完成！" with the tally once every exit test is done, a failure included', async () => {
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1 10.0.0.2:2 10.0.0.3:3')
    vi.advanceTimersByTime(600)
    answer('getExport?proxy=socks5://10.0.0.1:1', ok(300, ['局域网', '', '未知']))
    await nextFrame()
    expect(proxy.state.progress).toBe(33)
    answer('getExport?proxy=socks5://10.0.0.2:2', { ret: 'fail', msg: '连接被拒绝' })
    await nextFrame()
    expect(proxy.state.progress).toBe(66)
    expect(showWarning).not.toHaveBeenCalled()
    answer('getExport?proxy=socks5://10.0.0.3:3', ok(100))
    await nextFrame()
    expect(proxy.state.progress).toBe(100)
    // Finished is not the same as worked: the tally says what came of it, as a warning.
    expect(showWarning).toHaveBeenCalledTimes(1)
    expect(showWarning).toHaveBeenCalledWith('全部完成！可用 2 个，失败 1 个')
    expect(showSuccess).not.toHaveBeenCalled()
    expect(proxy.state.tableData).toMatchObject([
      { ip: '10.0.0.3', status: 2, time: 100, export: '局域网 · 未知' },
      { ip: '10.0.0.1', status: 2, time: 300, export: '局域网 · 未知' },
      { ip: '10.0.0.2', status: 1, msg: '连接被拒绝', time: -1 },
    ])
  })

  it('applies the replies of one frame together, in the sorted order, on the entries they belong to', async () => {
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1 10.0.0.2:2 10.0.0.3:3 10.0.0.4:4')
    vi.advanceTimersByTime(600)
    answer('getExport?proxy=socks5://10.0.0.4:4', ok(50))
    answer('getExport?proxy=socks5://10.0.0.2:2', ok(20))
    await replies()
    // Nothing shows before the frame.
    expect(proxy.state.tableData.every((entry) => entry.status === 0)).toBe(true)
    vi.advanceTimersToNextFrame()
    expect(addresses(proxy.state.tableData)).toEqual(['10.0.0.2:2', '10.0.0.4:4', '10.0.0.1:1', '10.0.0.3:3'])
    expect(proxy.state.progress).toBe(50)

    // The lookups were sent before the sort moved the entries; they still land on their own.
    answer('getImport?ip=10.0.0.1', { addr: 'one' })
    answer('getImport?ip=10.0.0.4', { addr: 'four' })
    answer('getExport?proxy=socks5://10.0.0.3:3', ok(10))
    await nextFrame()
    expect(proxy.state.tableData.map((entry) => [entry.ip, entry.import])).toEqual([
      ['10.0.0.3', ''],
      ['10.0.0.2', ''],
      ['10.0.0.4', 'four'],
      ['10.0.0.1', 'one'],
    ])
  })

  it('leaves an "ok" reply without a location succeeded, but neither counted nor sorted', async () => {
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1 10.0.0.2:2')
    vi.advanceTimersByTime(600)
    answer('getExport?proxy=socks5://10.0.0.2:2', { ret: 'ok', time: 40 })
    await nextFrame()
    expect(proxy.state.tableData[1]).toMatchObject({ ip: '10.0.0.2', status: 2, time: 40, export: '' })
    expect(proxy.state.progress).toBe(0)
  })

  it('re-tests one entry at once and says "全部完成！" again when its result arrives', async () => {
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1')
    vi.advanceTimersByTime(600)
    answer('getImport?ip=10.0.0.1', { addr: '局域网' })
    answer('getExport?proxy=socks5://10.0.0.1:1', { ret: 'fail', msg: '连接超时' })
    await nextFrame()
    expect(showError).toHaveBeenCalledWith('全部完成！可用 0 个，失败 1 个')

    const [entry] = proxy.state.tableData
    proxy.retest(entry)
    expect(entry).toMatchObject({ status: 0, import: '', export: '' })
    expect(proxy.state.progress).toBe(100)
    expect(endpoints()).toEqual(['getImport?ip=10.0.0.1', 'getExport?proxy=socks5://10.0.0.1:1'])
    answer('getExport?proxy=socks5://10.0.0.1:1', ok(700))
    await nextFrame()
    expect(entry).toMatchObject({ status: 2, time: 700 })
    expect(showSuccess).toHaveBeenCalledExactlyOnceWith('全部完成！可用 1 个，失败 0 个')
  })

  it('multiplies before rounding the progress down', () => {
    const list = Array.from({ length: 100 }, (_, index) => ({ status: index < 29 ? 2 : 0 }) as ProxyEntry)
    expect(progressOf(list.filter((entry) => entry.status > 0).length, list.length)).toBe(29)
    expect(progressOf(0, 0)).toBe(0)
  })
})

describe('speed tests', () => {
  async function twoTested() {
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1 10.0.0.2:2 10.0.0.3:3')
    vi.advanceTimersByTime(600)
    answer('getExport?proxy=socks5://10.0.0.1:1', ok(100))
    answer('getExport?proxy=socks5://10.0.0.2:2', ok(200))
    answer('getExport?proxy=socks5://10.0.0.3:3', { ret: 'fail', msg: 'x' })
    await nextFrame()
    sent = []
    return proxy
  }

  it('measures only succeeded entries, all at once, and sorts by the speeds', async () => {
    const proxy = await twoTested()
    proxy.testAllSpeeds()
    expect(endpoints()).toEqual(['downloadSpeed?proxy=socks5://10.0.0.1:1', 'downloadSpeed?proxy=socks5://10.0.0.2:2'])
    expect(proxy.state.tableData.map((entry) => entry.speed)).toEqual([0, 0, -1])
    answer('downloadSpeed?proxy=socks5://10.0.0.2:2', { code: 1, speed: 35.5 })
    answer('downloadSpeed?proxy=socks5://10.0.0.1:1', { code: 0, msg: '测速失败' })
    await nextFrame()
    expect(proxy.state.tableData.map((entry) => [entry.ip, entry.speed])).toEqual([
      ['10.0.0.2', 35.5],
      ['10.0.0.1', -1],
      ['10.0.0.3', -1],
    ])
  })

  it('skips an entry that has not succeeded, and gives up on a code 1 without a usable speed', async () => {
    const proxy = await twoTested()
    const failed = proxy.state.tableData[2]
    proxy.testSpeed(failed)
    expect(sent).toEqual([])
    const entry = proxy.state.tableData[0]
    proxy.testSpeed(entry)
    answer('downloadSpeed?proxy=socks5://10.0.0.1:1', { code: 1 })
    await nextFrame()
    expect(entry.speed).toBe(-1)
  })
})

describe('sending the tests of a long list', () => {
  const many = (count: number, first = 1) => Array.from({ length: count }, (_, i) => `10.0.${first}.${i}:${1000 + i}`)
  const lookups = (proxies: string[]) => proxies.map((proxy) => `getImport?ip=${proxy.split(':')[0]}`)
  const exits = (proxies: string[]) => proxies.map((proxy) => `getExport?proxy=socks5://${proxy}`)

  // Every request takes the page a millisecond to start, so a slice holds only some of them.
  beforeEach(() => {
    let clock = 0
    vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const send = vi.mocked(get).getMockImplementation()!
    vi.mocked(get).mockImplementation((...call) => {
      clock += 1
      return send(...call)
    })
  })

  it('sends every lookup, then every exit test, in list order, spread over tasks from 500 ms and 600 ms', () => {
    const proxy = setUp()
    const proxies = many(300)
    enter(proxy, proxies.join('\n'))
    vi.advanceTimersByTime(499)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    // Only a slice goes out in the timer's own task.
    expect(sent.length).toBeGreaterThan(0)
    expect(sent.length).toBeLessThan(proxies.length)
    vi.advanceTimersByTime(99)
    expect(endpoints()).toEqual(lookups(proxies))
    vi.advanceTimersByTime(1)
    expect(sent.length).toBeLessThan(2 * proxies.length)
    vi.advanceTimersByTime(100)
    expect(endpoints()).toEqual([...lookups(proxies), ...exits(proxies)])
  })

  it('sends nothing more for a list once it is replaced, and the new list its own tests only', () => {
    const proxy = setUp()
    const first = many(300)
    enter(proxy, first.join('\n'))
    vi.advanceTimersByTime(500)
    const sentBefore = endpoints()
    const second = many(2, 9)
    enter(proxy, second.join('\n'))
    vi.advanceTimersByTime(1000)
    expect(endpoints()).toEqual([...sentBefore, ...lookups(second), ...exits(second)])
  })

  it.each([
    ['while the lookups go out', 500],
    ['while the exit tests go out', 600],
  ])('sends nothing after the screen is left %s', (_, at) => {
    const proxy = setUp()
    enter(proxy, many(300).join('\n'))
    vi.advanceTimersByTime(at)
    const count = sent.length
    expect(count).toBeGreaterThan(0)
    scope!.stop()
    vi.advanceTimersByTime(1000)
    expect(sent.length).toBe(count)
  })

  it('spreads "测试速度" too, in display order, each entry spinning once its test is out', async () => {
    const proxy = setUp()
    const proxies = many(60)
    enter(proxy, proxies.join('\n'))
    vi.advanceTimersByTime(700)
    proxies.forEach((address, i) => answer(`getExport?proxy=socks5://${address}`, i === 0 ? { ret: 'fail', msg: 'x' } : ok(100 + i)))
    await nextFrame()
    sent = []
    proxy.testAllSpeeds()
    const list = proxy.state.tableData
    const spinning = () => list.filter((entry) => entry.speed === 0).length
    expect(sent.length).toBeGreaterThan(0)
    expect(sent.length).toBeLessThan(proxies.length - 1)
    expect(spinning()).toBe(sent.length)
    vi.advanceTimersByTime(100)
    expect(endpoints()).toEqual(
      list.filter((entry) => entry.status === 2).map((entry) => `downloadSpeed?proxy=socks5://${entry.ip}:${entry.port}`),
    )
    expect(list.at(-1)).toMatchObject({ status: 1, speed: -1 })
  })
})

describe('leaving the screen', () => {
  it('cancels the scheduled tests', () => {
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1')
    scope!.stop()
    vi.advanceTimersByTime(1000)
    expect(sent).toEqual([])
  })

  it('ignores the replies still on their way', async () => {
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1')
    vi.advanceTimersByTime(600)
    answer('getExport?proxy=socks5://10.0.0.1:1', ok(10))
    await replies()
    scope!.stop()
    answer('getImport?ip=10.0.0.1', { addr: '局域网' })
    await nextFrame()
    vi.advanceTimersByTime(100)
    expect(proxy.state.tableData[0]).toMatchObject({ status: 0, import: '' })
    expect(showSuccess).not.toHaveBeenCalled()
  })

  it('drops the replies for a list that has been replaced, from the click on "测试" on', async () => {
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1 10.0.0.2:2')
    vi.advanceTimersByTime(600)
    answer('getExport?proxy=socks5://10.0.0.1:1', ok(10))
    await nextFrame()
    expect(proxy.state.progress).toBe(50)
    void proxy.openInput()
    proxy.runInput('10.0.0.9:9')
    // The old list shows until the new one is drawn, but nothing lands on it any more.
    answer('getExport?proxy=socks5://10.0.0.2:2', ok(10))
    await replies()
    expect(proxy.state.tableData).toMatchObject([{ ip: '10.0.0.1' }, { ip: '10.0.0.2', status: 0 }])
    expect(proxy.state.progress).toBe(0)
    await nextFrame()
    expect(proxy.state.tableData).toMatchObject([{ ip: '10.0.0.9', status: 0 }])
    expect(proxy.state.progress).toBe(0)
    expect(showSuccess).not.toHaveBeenCalled()
  })
})

describe('importing a file', () => {
  const file = (text: string) => new File([text], 'proxies.txt')

  it('resets the type to SOCKS5 when the chooser opens, and takes the picked one', () => {
    const proxy = setUp()
    proxy.setType('HTTP')
    void proxy.openTypeChooser()
    expect(proxy.state).toMatchObject({ type: 'SOCKS5' })
    expect(proxy.dialogs.is('type')).toBe(true)
    proxy.chooseType('HTTP')
    expect(proxy.state).toMatchObject({ type: 'HTTP' })
    expect(proxy.dialogs.is('type')).toBe(false)
  })

  it('takes a JSON list as it stands, duplicates included, with the chosen type', async () => {
    const proxy = setUp()
    void proxy.openTypeChooser()
    proxy.chooseType('HTTP')
    const text = JSON.stringify([
      { ip: '10.0.0.1', port: 8080 },
      { ip: '10.0.0.1', port: 8080, status: 2 },
    ])
    await proxy.importFiles([file(text)])
    expect(showLoading).toHaveBeenCalledWith({ message: '上传中...' })
    expect(proxy.state.input).toBe(text)
    expect(proxy.state.tableData).toMatchObject([
      { ip: '10.0.0.1', port: 8080, type: 'HTTP', status: 0 },
      { ip: '10.0.0.1', port: 8080, type: 'HTTP', status: 0 },
    ])
    vi.advanceTimersByTime(600)
    expect(endpoints()).toContain('getExport?proxy=http://10.0.0.1:8080')
  })

  it('extracts from a file that is not JSON', async () => {
    const proxy = setUp()
    void proxy.openTypeChooser()
    proxy.chooseType('SOCKS5')
    await proxy.importFiles([file('a 1.1.1.1:1\nb 1.1.1.1:1\n')])
    expect(addresses(proxy.state.tableData)).toEqual(['1.1.1.1:1'])
  })

  it.each([
    ['JSON that is a number', () => file('5'), '文件内容是 JSON，但不是代理列表'],
    ['a list with an element lacking its port', () => file('[{"ip":"1.1.1.1","port":1},{"ip":"2.2.2.2"}]'), '第 2 项缺少 ip 或 port'],
    [
      'a file that cannot be read',
      () => Object.assign(file(''), { text: () => Promise.reject(new DOMException('The file could not be read.', 'NotReadableError')) }),
      'The file could not be read.',
    ],
  ])('reports %s as "读取错误"', async (_, makeFile, message) => {
    const proxy = setUp()
    enter(proxy, '9.9.9.9:9')
    await proxy.importFiles([makeFile()])
    expect(showAlert).toHaveBeenCalledWith({ title: '读取错误', message })
    expect(proxy.state.tableData).toEqual([])
    vi.advanceTimersByTime(1000)
    expect(sent).toEqual([])
  })

  it('empties the list and does nothing more for a pick with no file', async () => {
    const proxy = setUp()
    enter(proxy, '9.9.9.9:9')
    await proxy.importFiles([])
    const overlay = vi.mocked(showLoading).mock.results[0].value as { close: () => void }
    expect(overlay.close).toHaveBeenCalled()
    expect(proxy.state.tableData).toEqual([])
  })
})

describe('copying and saving', () => {
  it('falls back to the copy command when the clipboard interface refuses', async () => {
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1080', 'HTTP')
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('denied')) } })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    let copied = ''
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: vi.fn(() => {
        copied = (document.activeElement as HTMLTextAreaElement).value
        return true
      }),
    })
    await proxy.copy(proxy.state.tableData[0])
    expect(warn).toHaveBeenCalledWith('Clipboard API 失败，降级处理', expect.any(Error))
    expect(copied).toBe('http://10.0.0.1:1080')
    expect(showSuccess).toHaveBeenCalledWith('代理地址已复制！')

    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false })
    await proxy.copy(proxy.state.tableData[0])
    expect(showError).toHaveBeenCalledWith('复制失败，请手动复制')
  })

  it('warns instead of saving an empty list', () => {
    const proxy = setUp()
    proxy.saveResults()
    expect(showWarning).toHaveBeenCalledWith('没有可保存的结果')
  })

  it('downloads the list best first as JSON that importing reads back', async () => {
    vi.setSystemTime(new Date(2025, 2, 4, 9, 5, 7))
    const proxy = setUp()
    enter(proxy, '10.0.0.1:1 10.0.0.2:2')
    vi.advanceTimersByTime(600)
    answer('getImport?ip=10.0.0.2', { addr: '局域网' })
    answer('getExport?proxy=socks5://10.0.0.2:2', ok(80, ['局域网', '未知']))
    answer('getExport?proxy=socks5://10.0.0.1:1', { ret: 'fail', msg: '连接被拒绝' })
    await nextFrame()

    let blob: Blob | undefined
    const createObjectURL = vi.fn((value: Blob) => ((blob = value), 'blob:results'))
    const revokeObjectURL = vi.fn()
    vi.stubGlobal('URL', Object.assign(class extends URL {}, { createObjectURL, revokeObjectURL }))
    let fileName = ''
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      fileName = this.download
    })
    proxy.saveResults()
    expect(fileName).toBe('proxies-20250304-090507.json')
    const saved = JSON.parse(await blob!.text())
    expect(saved).toEqual([
      { ip: '10.0.0.2', port: '2', type: 'SOCKS5', import: '局域网', export: '局域网 · 未知', time: 80, speed: -1, status: 2 },
      { ip: '10.0.0.1', port: '1', type: 'SOCKS5', import: '', export: '', time: -1, speed: -1, status: 1, msg: '连接被拒绝' },
    ])
    vi.advanceTimersByTime(1000)
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:results')

    await proxy.importFiles([new File([JSON.stringify(saved)], 'proxies.json')])
    expect(addresses(proxy.state.tableData)).toEqual(['10.0.0.2:2', '10.0.0.1:1'])
  })
})
