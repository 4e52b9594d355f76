/*
 * Mounts the subscription editor through a small host component and tests it from the outside, by
 * the rows, sections and sheets found in the document, and from the inside, by the drafts the
 * sheets keep. The device service and the overlays are mocked, and the list's reload and the
 * single update are spied on, so a save can be followed from the button to the request and on to
 * the offer to update. Tests open the editor with `openEditor`, change the returned state or
 * click, and call `settle` before reading the page again.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ProtocolEditor from './ProtocolEditor.vue'
import GroupEditor from './GroupEditor.vue'
import type { OptionEntry } from '@/service/options'
import type { SubscriptionRecord } from '@contract'
import { newProtocolForm, type GroupForm, type ProtocolForm } from './protocol-form'
import { useProtocol } from './use-protocol'

const service = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/service/device', () => service)

/**
 * `showLoading` returns a handle because the code under test closes it afterwards; the other
 * overlays need a return value only where a test sets one.
 */
const overlays = vi.hoisted(() => ({
  showAlert: vi.fn(),
  showConfirm: vi.fn(),
  showSuccess: vi.fn(),
  showError: vi.fn(),
  showErrorAlert: vi.fn(),
  showLoading: vi.fn(() => ({ close: vi.fn(), message: '' })),
}))
vi.mock('@/components/overlays/show', () => overlays)

vi.mock('@/components/Icon.vue', () => import('@/test-support/icon-stub'))

let wrapper: VueWrapper | undefined
let reloadList: MockInstance<() => Promise<void>>
let startSingleUpdate: MockInstance<(position: number) => Promise<void>>

beforeEach(() => {
  // The mocks are shared by the whole file, and tests read `mock.calls[0]` or count calls, so
  // earlier calls must be dropped.
  vi.clearAllMocks()
  vi.useFakeTimers()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * Lets updates that trigger further updates finish. Advancing by 0 ms runs only the timers already
 * due, so anything with a real delay stays pending until a test advances the clock itself.
 */
async function settle() {
  for (let i = 0; i < 4; i++) await nextTick()
  await vi.advanceTimersByTimeAsync(0)
}

/** What a sheet's own setup holds: its copy, and for the subscription editor its options and group editor. */
interface EditorSetup {
  draft: ProtocolForm
  options: { optionsList: OptionEntry[] }
  groupDialog: { visible: boolean; answer: () => void }
}
/**
 * Reaches into the component's own setup through the wrapper's `vm`; the cast names just the parts
 * the tests use.
 */
const editorSetup = () => wrapper!.findComponent(ProtocolEditor).vm as unknown as EditorSetup
const groupSetup = () => wrapper!.findComponent(GroupEditor).vm as unknown as { draft: GroupForm }

let protocol: ReturnType<typeof useProtocol>

/** Opens the editor as the screen does: for a new entry of kind `type`, or on `record` listed at `position`. */
async function openEditor(type: number, position = -1, record?: SubscriptionRecord) {
  // Wired as the screen wires it.
  const Host = defineComponent(() => {
    // Called inside a component's setup, so anything it ties to that component ends when the
    // wrapper is unmounted.
    protocol = useProtocol(type)
    // Both spies replace the real methods before the editor opens, so a save is seen to call them
    // without a list being fetched or an update run.
    reloadList = vi.spyOn(protocol.list, 'reload').mockResolvedValue()
    startSingleUpdate = vi.spyOn(protocol.runs, 'startSingleUpdate').mockResolvedValue()
    if (record) {
      // `editEntry` is given only a position, so the record has to stand in the list first.
      protocol.list.tableData[position] = record
      void protocol.editEntry(position)
    } else {
      void protocol.addEntry()
    }
    // The kind is read on each render, so setting `state.type` later changes the kind of the
    // editor that is already open.
    return () => h(ProtocolEditor, { dialog: protocol.dialogs.dialog('editor'), kind: protocol.list.type })
  })
  wrapper = mount(Host)
  await settle()
  // The state the tests read and set: the screen's kind, the sheets' copies and which sheet is up.
  return {
    // Getters look the value up at the moment of reading, so a test sees the current draft even
    // after a sheet has been closed and opened again.
    get type() {
      return protocol.list.type
    },
    set type(kind: number) {
      protocol.list.type = kind
    },
    get form() {
      return editorSetup().draft
    },
    get group() {
      return groupSetup().draft
    },
    get optionsList() {
      return editorSetup().options.optionsList
    },
    get hasEditProtocol() {
      return protocol.dialogs.is('editor')
    },
    get hasEditGroup() {
      return editorSetup().groupDialog.visible
    },
    // Only closing is handled: answering with nothing is how a sheet is left without saving.
    // Opening goes through the edit button of a group.
    set hasEditGroup(open: boolean) {
      if (!open) editorSetup().groupDialog.answer()
    },
  }
}

/**
 * Searches the whole document rather than the wrapper. The order is that of the document, so the
 * editor comes first and the group sheet, once open, second.
 */
const sheets = () => Array.from(document.body.querySelectorAll<HTMLElement>('[role="dialog"]'))
const editorSheet = () => sheets()[0]
const rowsOf = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLElement>('[role="group"]'))

/** Each row as its asterisk, label and the placeholder of its text field: "*名称：[输入名称]". */
function describeRows(root: HTMLElement): string[] {
  return rowsOf(root).map((row) => {
    const label = row.getAttribute('aria-label')!
    // The first hidden element counts only when its text is exactly an asterisk, so other
    // decoration does not make a row required.
    const required = row.querySelector('[aria-hidden="true"]')?.textContent === '*' ? '*' : ''
    const placeholder = row.querySelector('input[placeholder], textarea[placeholder]')?.getAttribute('placeholder')
    // A row without a placeholder gives its label alone, such as "超时：".
    return required + label + (placeholder ? `[${placeholder}]` : '')
  })
}

const sectionNames = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('section')).map((section) => section.getAttribute('aria-label'))
/**
 * A label may occur more than once, like the host in the connection and playback rows; `nth` picks
 * among them from 0.
 */
const row = (label: string, nth = 0) => rowsOf(editorSheet()).filter((element) => element.getAttribute('aria-label') === label)[nth]
const labels = () => rowsOf(editorSheet()).map((element) => element.getAttribute('aria-label'))

/**
 * Labels are compared to the letter, including the blank after the colon in "代理： ", which the
 * group sheet's own proxy label lacks.
 */
const CONNECTION = ['DNS：[选择DNS]', '主机：[输入主机地址]', '代理： [输入代理地址]', '超时：']
/** The playback rows up to their proxy field, which the group editor labels on its own. */
const PLAYBACK_REQUEST = [
  '解码选择：[选择解码器]',
  '画面比例：[选择画面比例]',
  'User-Agent：[选择内置或输入User-Agent]',
  'Referer：[输入Referer]',
  'Cookie：[输入Cookie]',
  '请求头：[选择内置或输入请求头]',
]
/**
 * These are the rows for decoder 0, which a new form starts with; decoder 1 adds a parser and a
 * second host row.
 */
const PLAYBACK = [...PLAYBACK_REQUEST, '代理： [输入代理地址]']
/**
 * The full list holds while both the icon and the guide switch are on, as they are in a new form.
 */
const GUIDE = [
  '频道图标：',
  '图标模板：[输入图标模板]',
  '节目指南：',
  'XML地址：[输入XML地址]',
  '使用脚本：[选择脚本]',
  '代理： [输入代理地址]',
  '时间偏移：',
  '更新周期：[选择更新周期]',
]
const POSTER = ['海报比例：[输入海报比例]', '每排数量：']
const CATEGORY = ['分类名称：[输入分类名称]', '分类排序：']
/** What follows the sign-in fields of the two account kinds (Xtream Codes, Stalker Portal). */
const ACCOUNT_ROWS = [...CATEGORY, '更新周期：[选择更新周期]', '订阅内容：', ...POSTER, ...CONNECTION, ...PLAYBACK, ...GUIDE]

describe('the field list of each kind, in display order', () => {
  it.each([
    [
      0,
      '新增 · 网络订阅',
      [
        '*名称：[输入名称]',
        '*地址：[输入地址]',
        ...CATEGORY,
        '使用脚本：[选择脚本]',
        '更新周期：[选择更新周期]',
        '订阅类型：',
        ...POSTER,
        '请求类型：',
        '请求头：[选择内置或输入请求头]',
        ...CONNECTION,
        ...PLAYBACK,
        ...GUIDE,
      ],
    ],
    [
      1,
      '新增 · Xtream Codes',
      ['*名称：[输入名称]', '*地址：[输入地址]', '*账号：[输入账号]', '*密码：[输入密码]', '直播协议：', ...ACCOUNT_ROWS],
    ],
    [2, '新增 · Stalker Portal', ['*名称：[输入名称]', '*地址：[输入地址]', '*MAC：[输入MAC地址]', ...ACCOUNT_ROWS]],
    [
      3,
      '新增 · 网络存储',
      [
        '协议[选择协议]',
        '*名称：[输入名称]',
        '*地址：[输入地址]',
        '*账号：[输入账号]',
        '*密码：[输入密码]',
        ...CATEGORY,
        ...POSTER,
        ...CONNECTION,
        ...PLAYBACK,
      ],
    ],
  ])('kind %i', async (kind, title, rows) => {
    await openEditor(kind)
    expect(sheets()).toHaveLength(1)
    expect(editorSheet().querySelector('h2')?.textContent).toBe(title)
    expect(describeRows(editorSheet())).toEqual(rows)
    // Kind 3, network storage, has no guide section.
    expect(sectionNames(editorSheet())).toEqual(kind === 3 ? ['连接设置', '播放设置'] : ['连接设置', '播放设置', '节目指南设置'])
    // The kinds without a password field fall back to the expected value, so this check has effect
    // only for kinds 1 and 3.
    expect(editorSheet().querySelector('input[placeholder="输入密码"]')?.getAttribute('type') ?? 'password').toBe('password')
  })

  it('shows the content boxes of the kind, ticked in the stored order', async () => {
    const state = await openEditor(2)
    const boxes = Array.from(row('订阅内容：').querySelectorAll<HTMLInputElement>('input[type="checkbox"]'))
    expect(boxes.map((box) => box.closest('label')!.textContent)).toEqual(['直播', '点播', '剧集'])
    boxes[0].click()
    await settle()
    expect(state.form.content).toEqual(['vod', 'series'])
    boxes[0].click()
    await settle()
    // Ticking a box again appends its value: "itv" started first and now stands last, although the
    // boxes keep their places.
    expect(state.form.content).toEqual(['vod', 'series', 'itv'])
  })
})

describe('fields that follow other fields', () => {
  it('swaps 路径 for 共享目录 with the storage protocol, and follows script, method, decoder and the switches', async () => {
    // Storage type 0 has a path row; type 3 replaces it with the shared folder.
    const state = await openEditor(3, 0, { name: 'S', type: 0, path: '/dav' })
    expect(labels()).toContain('路径：')
    state.form.type = 3
    await settle()
    expect(labels()).not.toContain('路径：')
    expect(labels()).toContain('共享目录：')

    // Changes the kind under the open sheet, so the fields for scripts and requests can be tested
    // on the same draft.
    state.type = 0
    state.form.script = 'a.js'
    state.form.request.method = 'POST'
    state.form.config.decoder = 1
    await settle()
    // Without its asterisk: once a script is chosen, the address is no longer required.
    expect(describeRows(editorSheet())).toContain('地址：[输入地址]')
    expect(labels()).toContain('请求体：')
    // One host belongs to the connection rows, the other appears with decoder 1.
    expect(labels().filter((label) => label === '主机：')).toHaveLength(2)
    expect(labels()).toContain('解析器：')

    state.form.logo.enable = false
    state.form.epg.enable = false
    state.form.epg.url = 'http://kept'
    await settle()
    expect(labels()).not.toContain('图标模板：')
    expect(labels()).not.toContain('XML地址：')
    expect(labels()).toContain('节目指南：')
    // Turning a switch off hides its rows but keeps what they hold.
    expect(state.form.epg.url).toBe('http://kept')
  })

  it('shows the guide status line in blue after a good update and the failure in red', async () => {
    // Month 0 is January. Built from local date parts, the time gives the same expected text in
    // whichever time zone the test runs.
    const time = new Date(2025, 0, 2, 11, 4, 5).getTime()
    const state = await openEditor(0, 0, { name: 'G', epg: { enable: true, status: 1, count: { channel: 3, program: 40 }, time } })
    // Looked up anew at each call, since a render may replace the element. The blanks around the
    // label are part of it.
    const status = () => row(' 更新状态： ').querySelector('.protocol-form__status')!
    expect(status().textContent).toBe('3个频道 · 40条节目 · 25-01-02 11:04:05')
    expect(status().classList.contains('is-done')).toBe(true)
    // With status 2 the message takes the place of the counts and the time.
    state.form.epg = { enable: true, status: 2, message: '下载失败' }
    await settle()
    expect(status().textContent).toBe('下载失败')
    expect(status().classList.contains('is-failed')).toBe(true)
    // A state the device never writes.
    state.form.epg.status = 0 as never
    await settle()
    expect(labels()).not.toContain(' 更新状态： ')
  })

  it('opens the proxy help from every proxy label', async () => {
    await openEditor(0)
    const helps = editorSheet().querySelectorAll<HTMLElement>('[aria-label="查看代理格式"]')
    // One help button each for the connection, playback and guide proxies; index 2 is the guide's.
    expect(helps).toHaveLength(3)
    helps[2].click()
    expect(overlays.showAlert).toHaveBeenCalledWith(expect.objectContaining({ title: '代理格式', buttonText: '明白了', align: '' }))
    expect(overlays.showAlert.mock.calls[0][0].message.split('\n')).toHaveLength(6)
  })
})

describe('device-fed pickers', () => {
  it('shows the stored DNS index until the list is loaded, then its name', async () => {
    // The stored number is an index from 0 into the device's list: 1 shows as "1" until the list
    // arrives, then as its second name, "腾讯".
    const state = await openEditor(0, 0, { name: 'D', request: { dns: 1 } })
    const field = () => row('DNS：').querySelector<HTMLInputElement>('input')!
    expect(field().value).toBe('1')
    // Prepared before the click, because opening the picker is what asks for the list.
    service.get.mockResolvedValueOnce({ code: 1, msg: '', data: [{ name: '阿里' }, { name: '腾讯' }] })
    row('DNS：').querySelector<HTMLElement>('.select')!.click()
    await settle()
    expect(service.get).toHaveBeenCalledWith('getDnsList')
    expect(state.optionsList).toHaveLength(2)
    expect(field().value).toBe('腾讯')
  })
})

describe('saving', () => {
  const rows = () => ({ msg: '已添加“新”', code: 1 })

  it('sends the pruned form, closes, reloads and offers the update of the position sent', async () => {
    const state = await openEditor(0)
    state.form.name = '新'
    state.form.url = 'http://n'
    service.post.mockResolvedValueOnce(rows())
    Array.from(editorSheet().querySelectorAll('button'))
      .find((button) => button.textContent === '保存')!
      .click()
    await settle()
    expect(overlays.showLoading).toHaveBeenCalledWith({ message: '保存中...' })
    // Position -1 marks a new entry. Fields left empty, such as the category or the poster
    // settings, are not sent, while defaults such as the 60 timeout are.
    expect(service.post).toHaveBeenCalledWith('saveProtocol', {
      type: 0,
      position: -1,
      field: {
        name: '新',
        url: 'http://n',
        update: 0,
        type: 1,
        request: { method: 'GET', timeout: 60 },
        config: { decoder: 0 },
        epg: { enable: true },
        logo: { enable: true },
      },
    })
    expect(state.hasEditProtocol).toBe(false)
    expect(reloadList).toHaveBeenCalledTimes(1)
    // The second argument is the callback for when the toast has gone. The mock never runs it, so
    // the test does so below, after checking that nothing was asked earlier.
    const [message, onGone] = overlays.showSuccess.mock.calls[0]
    expect(message).toBe('已添加“新”')
    expect(overlays.showConfirm).not.toHaveBeenCalled()

    // Another editor opened meanwhile does not change which entry the offer updates.
    void protocol.dialogs.open('editor', { position: 4, form: newProtocolForm(0) })
    overlays.showConfirm.mockResolvedValueOnce(true)
    await onGone()
    const confirm = overlays.showConfirm.mock.calls[0][0]
    expect(confirm).toMatchObject({ title: '立即更新', confirmText: '更新', message: '确定要立即更新保存的订阅吗？' })
    // The offer keeps the -1 that was sent with the save; taking the position from the editor open
    // now would give 4.
    expect(startSingleUpdate).toHaveBeenCalledWith(-1)
  })

  it('closes on a refusal too and shows it in the error alert', async () => {
    const state = await openEditor(1, 0, { name: 'X', url: 'http://x' })
    service.post.mockResolvedValueOnce({ code: 0, msg: '地址不能为空' })
    Array.from(editorSheet().querySelectorAll('button'))
      .find((button) => button.textContent === '保存')!
      .click()
    await settle()
    // The sheet closes on a refusal as well, but the list is not reloaded since nothing was
    // stored.
    expect(state.hasEditProtocol).toBe(false)
    expect(overlays.showErrorAlert).toHaveBeenCalledWith('地址不能为空')
    expect(reloadList).not.toHaveBeenCalled()
    expect(overlays.showSuccess).not.toHaveBeenCalled()
  })
})

describe('channel groups', () => {
  // Shared by both tests below, so it stays usable only as long as the editor works on a copy.
  const record = {
    name: 'P',
    groups: [
      { name: '央视', type: 1, count: 12, show: true },
      { name: '电影', type: 2, count: 3, show: true, rename: '影院' },
    ],
  }

  it('lists the groups with their tick, tag, count and new name, and no section without groups', async () => {
    const state = await openEditor(0, 0, record)
    const cells = Array.from(editorSheet().querySelectorAll('li'))
    // All white space is removed before comparing, so tag, count and new name run together: "影院"
    // at the end is the second group's new name.
    expect(cells.map((cell) => cell.textContent?.replace(/\s+/g, ''))).toEqual(['央视直播12个频道', '电影点播3个频道影院'])
    expect(cells[0].querySelector('[aria-label="编辑分组"] [data-icon="edit"]')).not.toBeNull()
    cells[1].querySelector<HTMLInputElement>('input[type="checkbox"]')!.click()
    await settle()
    expect(state.form.groups![1].show).toBe(false)
    // The tick changed the draft alone; the listed record keeps its value until a save.
    expect(record.groups[1].show).toBe(true)

    state.form.groups = []
    await settle()
    expect(sectionNames(editorSheet())).not.toContain('分类设置')
  })

  it('edits a copy of a group in the second sheet and writes it back only on 保存', async () => {
    const state = await openEditor(0, 0, record)
    // Index 1 is the second group, "电影". The button is searched for at each use because the sheet
    // is rendered again in between.
    const edit = () => editorSheet().querySelectorAll<HTMLElement>('[aria-label="编辑分组"]')[1]
    edit().click()
    await settle()
    const groupSheet = sheets()[1]
    expect(groupSheet.querySelector('h2')?.textContent).toBe('编辑 · 电影')
    expect(describeRows(groupSheet)).toEqual([
      '新的名称：[输入订阅名称]',
      '分组童锁：[输入童锁密码]',
      '分类排序：',
      '订阅类型：',
      ...POSTER,
      ...PLAYBACK_REQUEST,
      '代理：[输入代理地址]',
      '频道图标：',
      '节目指南：',
    ])
    expect(groupSheet.querySelector('input[placeholder="输入童锁密码"]')!.getAttribute('type')).toBe('password')
    // The record has no config, guide or extra settings for this group; the copy fills them in, so
    // the sheet's fields have objects to write to.
    expect(state.group).toMatchObject({
      name: '电影',
      rename: '影院',
      config: { decoder: 0 },
      epg: { enable: true },
      extra: { poster: {} },
    })

    // Closed without saving: the form keeps the group as it was.
    state.group.rename = '丢弃'
    state.hasEditGroup = false
    // `settle` lets no time pass, so the clock is moved by hand to let timers of the closing sheet
    // run before it is opened again.
    await vi.advanceTimersByTimeAsync(300)
    expect(state.form.groups![1].rename).toBe('影院')

    edit().click()
    await settle()
    // The second opening starts from the form's group, not from the discarded draft.
    expect(state.group.rename).toBe('影院')
    state.group.rename = '大片'
    state.group.config.decoder = 1
    await settle()
    // The sheet is looked up again, as the one held from the first opening may have been replaced.
    expect(describeRows(sheets()[1])).toEqual(expect.arrayContaining(['解析器：', '主机：[输入主机地址]']))
    Array.from(sheets()[1].querySelectorAll('button'))
      .find((button) => button.textContent === '保存')!
      .click()
    await settle()
    expect(state.hasEditGroup).toBe(false)
    expect(state.form.groups![1]).toMatchObject({ name: '电影', rename: '大片', config: { decoder: 1 } })
    // Saving the group changes only the subscription's draft; the device hears of it when the
    // editor itself is saved.
    expect(service.post).not.toHaveBeenCalled()
  })
})
