/*
 * Runs the alias and DNS screens through the shared lookup-table code with the device service and
 * the overlays replaced by mocks. Both mocks append to one `log`, so a test can assert the exact
 * sequence of dialogs, requests and toasts, which is where the two screens differ. A test sets
 * replies per endpoint, loads a list through `loaded`, opens the editor through `opened`, acts,
 * and then compares the log and the list. The first groups check the comma and emptiness helpers
 * on their own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { EnvelopeOf } from '@contract'
import { isEmptyField, listText, splitAtCommas, typedList, useLookupDraft } from '@/lists/lookup-list'
import { useAlias } from './use-alias'
import { useDns } from '@/screens/dns/use-dns'

/** Any call's reply, as the mocked service hands it over. */
type Reply = EnvelopeOf<unknown, Record<string, unknown>>

/** Every overlay and call, in the order the screen made them. */
const log = vi.hoisted((): string[] => [])
/**
 * Replies by endpoint, set by each test. The mock functions read this map only when they are
 * called, by which time the module body has run; `log` is handed over while an overlay factory
 * runs, so it has to be hoisted.
 */
const replies = new Map<string, Reply>()
let confirmAnswer = true

vi.mock('@/service/device', () => {
  // An endpoint with no reply set succeeds with an empty list, so a test that reloads without
  // setting one ends with no records.
  const answer = (endpoint: string) => replies.get(endpoint) ?? { code: 1, msg: `${endpoint} ok`, data: [] }
  return {
    get: vi.fn(async (endpoint: string) => {
      log.push(`get ${endpoint}`)
      return answer(endpoint)
    }),
    post: vi.fn(async (endpoint: string, body: unknown) => {
      log.push(`post ${endpoint} ${JSON.stringify(body)}`)
      return answer(endpoint)
    }),
    upload: vi.fn(async (path: string, files: File[]) => {
      log.push(`upload ${path} ${files.map((file) => file.name).join(',')}`)
      return answer('upload')
    }),
  }
})

vi.mock('@/components/overlays/show', async () => ({
  ...(await import('@/test-support/logged-overlays')).loggedOverlays(log),
  showConfirm: vi.fn(async (options: { title: string; message: string; confirmText: string }) => {
    // The button text is logged beside the title, so "删除/删除" means that both read the same.
    log.push(`confirm ${options.title}/${options.confirmText}: ${options.message}`)
    return confirmAnswer
  }),
}))

const ALIASES = [
  { name: 'CCTV-1', alias: ['CCTV1', '中央一台'] },
  { name: 'CCTV-2', alias: ['CCTV2'] },
  { name: 'CCTV-13', alias: ['CCTV13', '新闻'], note: 'kept' },
]
const DNS = [
  { name: '阿里DNS', url: 'https://dns.alidns.com/dns-query', hosts: ['223.5.5.5', '223.6.6.6'], status: 2 },
  { name: 'Cloudflare', url: 'https://cloudflare-dns.com/dns-query', hosts: ['1.1.1.1'], status: 1 },
]

beforeEach(() => {
  // Emptied in place, because the mocks hold this very array; a new one would leave them writing
  // to the old.
  log.length = 0
  replies.clear()
  confirmAnswer = true
})

/** Opens the add/edit dialog at `position` (-1 a new record) and hands over its own copy, as the dialog makes it. */
function opened<T extends object, K extends keyof T>(
  table: { editor: { open(position: number): unknown; slot: { inputOf(name: 'edit'): { position: number; record: T } | undefined } } },
  position: number,
  listField: K,
) {
  // The promise is left alone because it settles only once the dialog is answered; awaiting it
  // here would hang. The opening can be read from the slot straight afterwards.
  void table.editor.open(position)
  const opening = table.editor.slot.inputOf('edit')!
  return useLookupDraft<T, K>(() => opening, listField)
}

async function loaded<S extends { reloadList(): Promise<void> }>(screen: S, endpoint: string, data: unknown[]): Promise<S> {
  // Cloned so that nothing the screen does to its records reaches the constants, which the
  // assertions compare against.
  replies.set(endpoint, { code: 1, msg: 'ok', data: structuredClone(data) })
  await screen.reloadList()
  // Drops the entries of this first load, so a test's log starts with its own actions.
  log.length = 0
  return screen
}

describe('the comma split', () => {
  // Only the ASCII comma separates, and nothing is trimmed or dropped: "a,,b" gives three pieces,
  // and a lone "," gives two empty ones.
  it.each([
    ['three names', 'CCTV1,CCTV-1,中央一台', ['CCTV1', 'CCTV-1', '中央一台']],
    ['a blank after a comma', 'a, b', ['a', ' b']],
    ['two commas in a row', 'a,,b', ['a', '', 'b']],
    ['a single comma', ',', ['', '']],
    ['only blanks', '   ', ['   ']],
    ['a full-width comma', 'a，b', ['a，b']],
  ])('%s', (_label, text, list) => {
    expect(splitAtCommas(text)).toEqual(list)
    expect(typedList(text)).toEqual(list)
  })

  it('sends an untouched list as it stands, and shows lists joined without blanks', () => {
    const list = ['a', ' b', '']
    // `toBe` asks for the same array, not an equal one: a list that was not typed over is passed
    // through without a copy.
    expect(typedList(list)).toBe(list)
    // The blank belongs to the second entry and the last comma comes from the empty third one; the
    // join adds no blanks.
    expect(listText(list)).toBe('a, b,')
    expect(listText('typed, text')).toBe('typed, text')
    expect(listText(undefined)).toBe('')
  })

  // Only a list of length zero is empty. `['']` has one entry and counts as filled, as do a blank
  // and the number 0.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [[], true],
    [' ', false],
    [[''], false],
    [0, false],
  ])('counts %j as empty: %s', (value, empty) => {
    expect(isEmptyField(value)).toBe(empty)
  })
})

describe('loading a lookup list', () => {
  it('lists the records, or the empty state with the screen’s own text', async () => {
    const alias = await loaded(useAlias(), 'getAliasList', ALIASES)
    expect(alias.list.tableData).toEqual(ALIASES)
    expect(alias.list.empty.show).toBe(false)

    replies.set('getAliasList', { code: 1, msg: 'ok', data: [] })
    await alias.reloadList()
    expect(alias.list.empty).toEqual({ show: true, message: '无数据', icon: 'empty' })
    // Covers the second load alone, since `loaded` cleared the log after the first.
    expect(log).toEqual(['loading 载入列表...', 'get getAliasList', 'close 载入列表...'])

    const dns = useDns()
    replies.set('getDnsList', { code: 1, msg: 'ok', data: [] })
    await dns.reloadList()
    expect(dns.list.empty).toEqual({ show: true, message: '没有数据', icon: 'empty' })
  })

  it('keeps the list loaded last under a refusal, and reports a reply it cannot read', async () => {
    const alias = await loaded(useAlias(), 'getAliasList', ALIASES)
    replies.set('getAliasList', { code: 0, msg: '设备忙' })
    await alias.reloadList()
    // A refusal (code 0) only sets the empty state, with the device's own `msg`; the three records
    // stay in `tableData`.
    expect(alias.list.empty).toEqual({ show: true, message: '设备忙', icon: 'error' })
    expect(alias.list.tableData).toHaveLength(3)

    log.length = 0
    // Code 1 with an object where the list belongs: `recordList` throws, so the outcome is an
    // alert and the assignment to `tableData` is not reached.
    replies.set('getAliasList', { code: 1, msg: 'ok', data: { not: 'a list' } })
    await alias.reloadList()
    expect(log).toEqual(['loading 载入列表...', 'get getAliasList', 'close 载入列表...', 'alert 设备返回的列表格式不正确'])
    expect(alias.list.tableData).toHaveLength(3)
  })
})

describe('the add/edit dialog', () => {
  it('opens on a fresh form or on a copy of the whole record that the list does not share', async () => {
    const alias = await loaded(useAlias(), 'getAliasList', ALIASES)
    const fresh = opened(alias, -1, 'alias')
    expect(alias.editor.slot.inputOf('edit')).toMatchObject({ position: -1, record: { name: '', alias: [] } })
    expect(fresh.draft.value).toEqual({ name: '', alias: [] })
    expect(fresh.listInput.value).toBe('')

    const edited = opened(alias, 2, 'alias')
    expect(alias.editor.slot.inputOf('edit')).toMatchObject({ position: 2, record: ALIASES[2] })
    // Includes `note`, which the alias form has no input for: the copy takes the whole record, so
    // such fields survive an edit.
    expect(edited.draft.value).toEqual(ALIASES[2])
    expect(edited.listInput.value).toBe('CCTV13,新闻')
    // This replaces the draft's array with the text "x,y". Had the draft shared the record with
    // the list, the comparison below would fail.
    edited.listInput.value = 'x,y'
    edited.draft.value.name = 'changed'
    expect(alias.list.tableData[2]).toEqual(ALIASES[2])
  })

  it.each([
    ['an empty name', { name: '', alias: ['a'] }],
    ['an empty alias list', { name: 'n', alias: [] }],
    ['an emptied text area', { name: 'n', alias: '' }],
  ])('refuses %s before any request and stays open', async (_label, form) => {
    const alias = useAlias()
    const { draft } = opened(alias, -1, 'alias')
    Object.assign(draft.value, form)
    // The emptiness check has to see the raw text. Split first, an emptied text area would become
    // `['']`, which counts as filled and would be sent.
    await alias.editor.save(draft.value)
    expect(log).toEqual(['error 频道名称与别名不能为空！'])
    expect(alias.editor.slot.is('edit')).toBe(true)
  })

  it('refuses any empty DNS field with the one message', async () => {
    const dns = useDns()
    for (const form of [
      { name: '', url: 'u', hosts: ['h'] },
      { name: 'n', url: '', hosts: ['h'] },
      { name: 'n', url: 'u', hosts: [] },
    ]) {
      const { draft } = opened(dns, -1, 'hosts')
      Object.assign(draft.value, form)
      await dns.editor.save(draft.value)
    }
    expect(log).toEqual(['error 不能为空！', 'error 不能为空！', 'error 不能为空！'])
  })

  it('splits typed aliases, shows the toast, then reloads (alias order)', async () => {
    const alias = await loaded(useAlias(), 'getAliasList', ALIASES)
    const { draft, listInput } = opened(alias, -1, 'alias')
    draft.value.name = 'CCTV-5'
    // Gives four aliases: "CCTV5", " 体育" with its blank, and two empty texts from the trailing
    // commas. The expected body shows that empty entries inside the list are still sent.
    listInput.value = 'CCTV5, 体育,,'
    await alias.editor.save(draft.value)
    expect(log).toEqual([
      'loading 保存中...',
      'post saveAlias {"position":-1,"field":{"name":"CCTV-5","alias":["CCTV5"," 体育","",""]}}',
      'close 保存中...',
      'success saveAlias ok',
      'loading 载入列表...',
      'get getAliasList',
      'close 载入列表...',
    ])
    expect(alias.editor.slot.is('edit')).toBe(false)
  })

  it('sends an edited record’s untouched list and its other fields, reloading before the toast (DNS order)', async () => {
    const dns = await loaded(useDns(), 'getDnsList', DNS)
    const { draft } = opened(dns, 1, 'hosts')
    draft.value.url = 'https://1.1.1.1/dns-query'
    await dns.editor.save(draft.value)
    // Entry 0 is the loading overlay, entry 1 the request. The spread keeps the key order of
    // `DNS[1]`, which matters as the bodies are compared as text; `status` travels along unedited.
    expect(log[1]).toBe(`post saveDns {"position":1,"field":${JSON.stringify({ ...DNS[1], url: 'https://1.1.1.1/dns-query' })}}`)
    expect(log.slice(2)).toEqual(['close 保存中...', 'loading 载入列表...', 'get getDnsList', 'close 载入列表...', 'success saveDns ok'])
  })

  it('closes on a refused save and shows the device’s msg without reloading', async () => {
    const alias = await loaded(useAlias(), 'getAliasList', ALIASES)
    const { draft } = opened(alias, 0, 'alias')
    replies.set('saveAlias', { code: 0, msg: '位置 0 不存在' })
    await alias.editor.save(draft.value)
    expect(alias.editor.slot.is('edit')).toBe(false)
    // The alert is the last entry, which proves that no reload followed.
    expect(log.slice(-2)).toEqual(['close 保存中...', 'alert 位置 0 不存在'])
  })
})

describe('deleting and uploading', () => {
  it('deletes by the card’s position after the confirmation, in each screen’s order', async () => {
    const alias = await loaded(useAlias(), 'getAliasList', ALIASES)
    await alias.remove(1)
    // For aliases the list is read again before the success toast; the DNS deletion below shows
    // its toast right after the loading overlay closes.
    expect(log).toEqual([
      'confirm 删除/删除: 确定要删除别名“CCTV-2”吗？',
      'loading 删除中...',
      'post deleteAlias {"position":1}',
      'close 删除中...',
      'loading 载入列表...',
      'get getAliasList',
      'close 载入列表...',
      'success deleteAlias ok',
    ])

    const dns = await loaded(useDns(), 'getDnsList', DNS)
    await dns.remove(0)
    expect(log.slice(0, 5)).toEqual([
      'confirm 删除/删除: 确定要删除“阿里DNS”吗？',
      'loading 删除中...',
      'post deleteDns {"position":0}',
      'close 删除中...',
      'success deleteDns ok',
    ])
  })

  it('asks about a record without a name by its list’s word for one', async () => {
    // Declining ends the action at the question, so its text is the only entry. A name of one
    // blank counts as unnamed too.
    confirmAnswer = false
    const alias = await loaded(useAlias(), 'getAliasList', [{ alias: ['CCTV1'] }])
    await alias.remove(0)
    expect(log).toEqual(['confirm 删除/删除: 确定要删除别名“未命名别名”吗？'])
    const dns = await loaded(useDns(), 'getDnsList', [{ name: ' ', url: 'https://dns.example/q', hosts: [] }])
    await dns.remove(0)
    expect(log).toEqual(['confirm 删除/删除: 确定要删除“未命名DNS”吗？'])
  })

  it('sends nothing when a deletion is not confirmed, and reports a refused one', async () => {
    const dns = await loaded(useDns(), 'getDnsList', DNS)
    confirmAnswer = false
    await dns.removeAll()
    expect(log).toEqual(['confirm 全部删除/全部删除: 确定要删除所有DNS吗？'])

    confirmAnswer = true
    log.length = 0
    replies.set('deleteAllDns', { code: 0, msg: '拒绝' })
    await dns.removeAll()
    // Skips the confirmation, already checked above. A refused deletion ends with the alert and
    // does not reload.
    expect(log.slice(1)).toEqual(['loading 删除中...', 'get deleteAllDns', 'close 删除中...', 'alert 拒绝'])
  })

  it('empties the list as the configuration upload starts, and reads it again after the refusal', async () => {
    const alias = await loaded(useAlias(), 'getAliasList', ALIASES)
    const { upload } = await import('@/service/device')
    // Replaced for one call to note how many records are listed at the moment of the upload: 0
    // shows that the list was cleared before the request went out.
    vi.mocked(upload).mockImplementationOnce(async (path, files) => {
      log.push(`upload ${path} ${files[0].name} with ${alias.list.tableData.length} listed`)
      return { code: 0, msg: '不是可识别的配置文件' }
    })
    await alias.uploadConfig([new File(['{}'], 'aliases.json')])
    expect(log).toEqual([
      'loading 上传中...',
      'upload config aliases.json with 0 listed',
      'close 上传中...',
      'alert 不是可识别的配置文件',
      'loading 载入列表...',
      'get getAliasList',
      'close 载入列表...',
    ])
    // The reload gets the same reply array as the first load. This holds because clearing assigns
    // a new empty array; truncating the old one would have emptied the reply as well.
    expect(alias.list.tableData).toEqual(ALIASES)
  })
})
