/*
 * Drives `useLocal` without a component, against a mocked device service and mocked overlays. Both
 * mocks write to one shared `log`, so a test can check the order of requests, loading overlays and
 * messages together. What the device answers comes from `replies`, and what the user answers from
 * `confirmAnswer` and `typeIn`; a test sets these before the step that needs them. State is reset
 * before each test, and `setup` builds a fresh screen with a stub router.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { EnvelopeOf } from '@contract'
import type { PromptOptions } from '@/components/overlays/types'
import type { FileEntry } from '@contract'
import { startFolder, useLocal } from './use-local'

/** Any call's reply, as the mocked service hands it over. */
type Reply = EnvelopeOf<unknown, Record<string, unknown>>

/** Every overlay and call, in the order the screen made them. */
const log = vi.hoisted((): string[] => [])
/**
 * Keyed by endpoint, with uploads under "upload". A promise as the value lets a test hold the
 * reply back or make the call fail; an endpoint without an entry gets a success with code 1.
 */
const replies = new Map<string, Reply | Promise<Reply>>()
let confirmAnswer = true
let lastPrompt: PromptOptions | undefined
/** Answers the prompt open now, as the user typing a name and confirming it. */
let typeIn: ((text: string | undefined) => void) | undefined
let lastConfirm: { title?: string; message: string; confirmText?: string } | undefined

vi.mock('@/service/device', () => ({
  post: vi.fn(async (endpoint: string, body: unknown) => {
    // Logged before the reply is awaited, so the line marks when the request was sent, not when it
    // was answered.
    log.push(`${endpoint} ${JSON.stringify(body)}`)
    return (await replies.get(endpoint)) ?? { code: 1, msg: 'ok', data: [] }
  }),
  upload: vi.fn(async (path: string, files: File[]) => {
    log.push(`upload ${path} ${files.map((file) => file.name).join(',')}`)
    return (await replies.get('upload')) ?? { code: 1, msg: 'ok' }
  }),
}))

// This factory needs `log` as soon as the overlays are imported, before the ordinary constants of
// this module are set, which is why `log` is hoisted. The two functions after the spread replace
// the shared versions, because their answers are chosen by the test.
vi.mock('@/components/overlays/show', async () => ({
  ...(await import('@/test-support/logged-overlays')).loggedOverlays(log),
  showConfirm: vi.fn(async (options: { title?: string; message: string; confirmText?: string }) => {
    lastConfirm = options
    log.push(`confirm ${options.message}`)
    return confirmAnswer
  }),
  showPrompt: vi.fn((options: PromptOptions) => {
    lastPrompt = options
    log.push(`prompt ${options.value}`)
    // Stays pending until the test calls `typeIn`, so the state while the prompt is open can be
    // checked.
    return new Promise<string | undefined>((answer) => (typeIn = answer))
  }),
}))

/** The log lines of a listing of `path`: its overlay around the call. */
const listed = (path: string) => ['loading 载入列表...', `getLocalList {"path":"${path}"}`, 'close 载入列表...']

const file: FileEntry = { name: 'a.m3u', path: 'source/a.m3u', isFile: true, suffix: 'm3u', modified: 1700000000000, size: 10 }
const folder: FileEntry = { name: 'sub', path: 'source/sub', isFile: false, suffix: '', modified: 1700000000000, size: 0 }
/**
 * The way up: its path is the empty string and its time is 0, the value by which the context menu
 * refuses to open.
 */
const parent: FileEntry = { name: '..', path: '', isFile: false, suffix: '', modified: 0, size: 0 }

function setup(start = 'source', placeMenu?: (x: number, y: number) => { x: number; y: number } | null) {
  const router = { push: vi.fn() }
  return { router, ...useLocal(start, { router, placeMenu }) }
}

beforeEach(() => {
  // Emptied in place, because the mocks hold this same array; a new one would no longer receive
  // their lines.
  log.length = 0
  replies.clear()
  confirmAnswer = true
  lastPrompt = undefined
  lastConfirm = undefined
})

describe('the start folder', () => {
  it.each([
    [undefined, 'source'],
    ['', 'source'],
    [null, 'source'],
    ['js', 'js'],
    [['epg', 'js'], 'epg'],
    [[], 'source'],
  ])('from the query %j is %j', (query, expected) => {
    // A repeated parameter arrives as an array and its first value counts, so ['epg', 'js'] gives
    // 'epg'. Missing, null, empty and empty-array values fall back to 'source'.
    expect(startFolder(query)).toBe(expected)
  })
})

describe('loading the listing', () => {
  it('hides the menu and empties the list before the reply, then shows the reply in order', async () => {
    let answer!: (reply: Reply) => void
    replies.set('getLocalList', new Promise((resolve) => (answer = resolve)))
    const { list, menu, reloadList } = setup('js')
    list.tableData = [file]
    menu.shown = true
    // Not awaited: hiding the menu and emptying the list must happen at once, while the reply is
    // still held back.
    const loaded = reloadList()
    expect(menu.shown).toBe(false)
    expect(list.tableData).toEqual([])
    answer({ code: 1, msg: 'ok', data: [parent, folder, file] })
    await loaded
    expect(list.tableData).toEqual([parent, folder, file])
    expect(list.empty.show).toBe(false)
    expect(log).toEqual(listed('js'))
  })

  // Both leave the list empty, but only the refusal shows the device's own message and the error
  // icon.
  it.each([
    ['an empty folder', { code: 1, msg: 'ok', data: [] }, { show: true, message: '没有数据', icon: 'empty' }],
    ['a refusal', { code: 0, msg: '文件不存在' }, { show: true, message: '文件不存在', icon: 'error' }],
  ])('shows the placeholder for %s', async (_label, reply, empty) => {
    replies.set('getLocalList', reply)
    const { list, reloadList } = setup()
    await reloadList()
    expect(list.empty).toEqual(empty)
    expect(list.tableData).toEqual([])
    expect(log.at(-1)).toBe('close 载入列表...')
  })

  it('closes the overlay and alerts when handling the reply fails', async () => {
    replies.set('getLocalList', Promise.reject(new Error('boom')))
    const { reloadList } = setup()
    await reloadList()
    // The failure does not escape `reloadList`; it ends as an alert, which comes before the
    // overlay is closed.
    expect(log).toEqual(['loading 载入列表...', 'getLocalList {"path":"source"}', 'alert boom', 'close 载入列表...'])
  })
})

describe('opening an entry', () => {
  it('sends a file to the editor by route name and opens a folder in place', async () => {
    const { list, router, open } = setup()
    open(file)
    expect(router.push).toHaveBeenCalledWith({ name: 'Editor', query: { path: 'source/a.m3u' } })
    expect(log).toEqual([])

    // The two folders are opened without waiting in between. The path changes immediately, and
    // each opening sends its own request, the second with an empty path.
    open(folder)
    expect(list.path).toBe('source/sub')
    open(parent)
    expect(list.path).toBe('')
    await nextTick()
    expect(log.filter((line) => line.startsWith('getLocalList'))).toEqual([
      'getLocalList {"path":"source/sub"}',
      'getLocalList {"path":""}',
    ])
    // Still the one call made for the file: opening folders leaves the route alone.
    expect(router.push).toHaveBeenCalledTimes(1)
  })
})

describe('the context menu', () => {
  it('opens at the pointer, then takes the measured place after layout', async () => {
    const placeMenu = vi.fn((x: number, y: number) => ({ x: x - 100, y: y - 50 }))
    const { menu, openMenu } = setup('source', placeMenu)
    // Not awaited, so the first check sees the menu at the raw pointer position. It has to be
    // rendered before it can be measured, so `placeMenu` runs only afterwards and moves it from
    // 380, 800 to 280, 750.
    const opened = openMenu(file, 380, 800)
    expect(menu).toMatchObject({ shown: true, selected: file, x: 380, y: 800 })
    expect(placeMenu).not.toHaveBeenCalled()
    await opened
    expect(placeMenu).toHaveBeenCalledWith(380, 800)
    expect(menu).toMatchObject({ x: 280, y: 750 })

    await openMenu(folder, 10, 20)
    // 10 - 100 gives -90: the position is taken as `placeMenu` returns it, so keeping it inside
    // the list is up to that function.
    expect(menu).toMatchObject({ shown: true, selected: folder, x: -90, y: -30 })
  })

  it('does not open for an entry whose time is 0', async () => {
    const placeMenu = vi.fn(() => ({ x: 0, y: 0 }))
    const { menu, openMenu } = setup('source', placeMenu)
    await openMenu(parent, 10, 10)
    expect(menu.shown).toBe(false)
    expect(menu.selected).toBeNull()
    expect(placeMenu).not.toHaveBeenCalled()
  })

  it('keeps the position of a second event that came before the first was laid out', async () => {
    const { menu, openMenu } = setup('source', (x, y) => ({ x: x + 1, y: y + 1 }))
    const first = openMenu(file, 10, 10)
    const second = openMenu(folder, 50, 60)
    await Promise.all([first, second])
    // 50 + 1 and 60 + 1: the second event's position is moved exactly once. Had the first call's
    // late placement won, the menu would stand at 11, 11 beside the wrong entry.
    expect(menu).toMatchObject({ selected: folder, x: 51, y: 61 })
  })
})

describe('deleting', () => {
  it.each([
    [file, '确定要删除文件“a.m3u”吗？'],
    [folder, '确定要删除文件夹“sub”吗？'],
  ])('asks, deletes, reloads and then reports success', async (entry, question) => {
    replies.set('deleteFile', { code: 1, msg: '删除成功' })
    const { menu, remove } = setup()
    menu.selected = entry
    menu.shown = true
    await remove()
    expect(lastConfirm).toMatchObject({ title: '删除', confirmText: '删除', message: question })
    expect(menu.shown).toBe(false)
    // The list is read again before the success toast, so the toast appears over the updated
    // listing.
    expect(log).toEqual([
      `confirm ${question}`,
      'loading 删除中...',
      `deleteFile {"path":"${entry.path}"}`,
      'close 删除中...',
      ...listed('source'),
      'success 删除成功',
    ])
  })

  it('sends nothing when declined and alerts a refusal without reloading', async () => {
    const { menu, remove } = setup()
    menu.selected = file
    confirmAnswer = false
    await remove()
    // Declining stops before the loading overlay as well as before the request.
    expect(log).toEqual(['confirm 确定要删除文件“a.m3u”吗？'])

    confirmAnswer = true
    // Drops the lines of the declined attempt, so the checks below see only the second one. The
    // selected entry is still set, so it need not be chosen again.
    log.length = 0
    replies.set('deleteFile', { code: 0, msg: '根目录和固定文件夹不能删除' })
    await remove()
    expect(log.slice(-2)).toEqual(['close 删除中...', 'alert 根目录和固定文件夹不能删除'])
    expect(log.some((line) => line.startsWith('getLocalList'))).toBe(false)
  })
})

describe('renaming', () => {
  it('prompts with the name and sends the text as typed, even empty', async () => {
    replies.set('renameFile', { code: 0, msg: '名称不能为空' })
    const { menu, rename } = setup()
    menu.selected = file
    menu.shown = true
    const renaming = rename()
    expect(menu.shown).toBe(false)
    expect(lastPrompt).toMatchObject({ title: '重命名', text: '输入新的名称：', value: 'a.m3u' })
    // An empty string is an answer like any other here: it is sent, and the device is the one to
    // refuse it. Creating an entry, by contrast, checks for an empty name before sending.
    typeIn!('')
    await renaming
    expect(log).toEqual([
      'prompt a.m3u',
      'loading 重命名中...',
      'renameFile {"path":"source/a.m3u","rename":""}',
      'close 重命名中...',
      'alert 名称不能为空',
    ])
  })

  it('reloads before the success toast', async () => {
    replies.set('renameFile', { code: 1, msg: '重命名成功' })
    const { menu, rename } = setup()
    menu.selected = folder
    const renaming = rename()
    // The surrounding spaces must reach the device untrimmed.
    typeIn!(' b c ')
    await renaming
    expect(log.slice(1)).toEqual([
      'loading 重命名中...',
      'renameFile {"path":"source/sub","rename":" b c "}',
      'close 重命名中...',
      ...listed('source'),
      'success 重命名成功',
    ])
  })
})

describe('creating', () => {
  // Type 0 is a file and type 1 a folder. An empty name is refused for both, a missing suffix only
  // for a file.
  it.each([
    ['', 0, '名称不能为空！'],
    ['', 1, '名称不能为空！'],
    ['readme', 0, '新建文件必须有后缀！'],
  ] as const)('refuses %j as type %i with %s and keeps the dialog open', async (name, type, message) => {
    const { newEntry } = setup()
    void newEntry.open()
    newEntry.name.value = name
    await newEntry.create(type)
    // The error toast is the only line, so nothing was sent to the device.
    expect(log).toEqual([`error ${message}`])
    expect(newEntry.slot.is('newEntry')).toBe(true)
  })

  it('sends a folder without a dot, closes the dialog, reports and reloads, keeping the name', async () => {
    replies.set('newFile', { code: 1, msg: '文件夹创建成功' })
    const { newEntry } = setup('js')
    void newEntry.open()
    newEntry.name.value = 'readme'
    await newEntry.create(1)
    expect(newEntry.slot.is('newEntry')).toBe(false)
    expect(newEntry.name.value).toBe('readme')
    // Here success is reported before the listing is read again, the reverse of deleting and
    // renaming.
    expect(log).toEqual([
      'loading 保存中...',
      'newFile {"type":1,"path":"js","name":"readme"}',
      'close 保存中...',
      'success 文件夹创建成功',
      ...listed('js'),
    ])
  })

  it('closes the dialog on a refusal too and shows the error alert', async () => {
    replies.set('newFile', { code: 0, msg: '“a.js”已存在' })
    const { newEntry } = setup('js')
    void newEntry.open()
    newEntry.name.value = 'a.js'
    await newEntry.create(0)
    // Once a request has gone out the dialog closes whatever the answer; only the checks made
    // before sending keep it open.
    expect(newEntry.slot.is('newEntry')).toBe(false)
    expect(log.slice(1)).toEqual(['newFile {"type":0,"path":"js","name":"a.js"}', 'close 保存中...', 'alert “a.js”已存在'])
  })
})

describe('uploading', () => {
  const files = [new File(['a'], 'a.m3u'), new File(['b'], 'b.png')]

  it('sends every file into the current folder without emptying the list first', async () => {
    replies.set('upload', { code: 1, msg: '上传成功，共 2 个文件' })
    const { list, uploadFiles } = setup('source/sub')
    list.tableData = [file]
    const sent = uploadFiles(files)
    // Checked while the upload is still running: the old entries stay visible until the reload
    // that follows a success.
    expect(list.tableData).toEqual([file])
    await sent
    expect(log).toEqual([
      'loading 上传中...',
      'upload source/sub a.m3u,b.png',
      'close 上传中...',
      'success 上传成功，共 2 个文件',
      ...listed('source/sub'),
    ])
  })

  it('reports a refusal with the error toast, not the alert', async () => {
    replies.set('upload', { code: 0, msg: '没有选择文件' })
    const { uploadFiles } = setup()
    await uploadFiles([])
    // An empty selection is still sent, hence the log line with no names after the folder. A
    // refusal brings no new listing.
    expect(log).toEqual(['loading 上传中...', 'upload source ', 'close 上传中...', 'error 没有选择文件'])
  })
})
