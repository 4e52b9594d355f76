/*
 * Pins the rules behind the subscription and group editors: the records they open on, what a save
 * sends, which fields show, the texts, and the device-fed pickers. A form is built from defaults
 * and an optional entry, changed as the editor would change it, then handed to the save or the
 * field rules, so most cases follow one record from opening to sending. The device service is
 * mocked, and the picker tests queue its replies, since the order in which replies land is part of
 * what they check.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { EnvelopeOf, SubscriptionRecord } from '@contract'
import {
  editGroupForm,
  editProtocolForm,
  editorTitle,
  guideStatusLine,
  newProtocolForm,
  protocolFieldsShown,
  protocolSaveField,
  createPickerLoader,
  type ProtocolForm,
} from './protocol-form'

/** Any call's reply, as the mocked service hands it over. */
type Reply = EnvelopeOf<unknown, Record<string, unknown>>

/**
 * vi.mock is moved above the imports, so the object its factory returns has to be made by
 * vi.hoisted; an ordinary const would not be initialised yet when the factory runs.
 */
const service = vi.hoisted(() => ({ get: vi.fn(), post: vi.fn() }))
vi.mock('@/service/device', () => service)

describe('opening the editor', () => {
  it('starts a new entry of each kind on the defaults and the kind extras', () => {
    // Kinds 0 and 3 must equal this base exactly, so an extra added to the wrong kind fails here.
    // The empty cover object is in it because the editor binds to its members.
    const base = {
      update: 0,
      type: 1,
      request: { method: 'GET', timeout: 60 },
      config: { decoder: 0 },
      extra: { cover: {} },
      epg: { enable: true },
      logo: { enable: true },
    }
    expect(newProtocolForm(0)).toEqual(base)
    expect(newProtocolForm(1)).toEqual({ ...base, output: '', content: ['live', 'vod', 'series'] })
    expect(newProtocolForm(2)).toEqual({ ...base, content: ['itv', 'vod', 'series'] })
    expect(newProtocolForm(3)).toEqual(base)
    // Each opening is fresh: editing one form leaves the next untouched.
    newProtocolForm(0).request.method = 'POST'
    expect(newProtocolForm(0).request.method).toBe('GET')
  })

  it('lets an entry replace top-level defaults whole, as a copy the list does not share', () => {
    // Reactive, like the state the screen holds: structuredClone throws on a Vue proxy, so this
    // case also covers the toRaw step before the copy is made.
    const entry = reactive({
      name: 'A',
      request: { proxy: 'http://p:1' },
      config: { decoder: 1, host: 'h' },
      groups: [{ name: 'G', show: true }],
    })
    const form = editProtocolForm(entry)
    // No member-by-member merge: the entry's request has no method or timeout, so neither does the form.
    expect(form.request).toEqual({ proxy: 'http://p:1' })
    // The entry sets no update, type or epg, so those come from the defaults, while its config
    // stands alone.
    expect(form).toMatchObject({ name: 'A', update: 0, type: 1, epg: { enable: true }, config: { decoder: 1, host: 'h' } })
    // Both writes go to nested values, which a shallow copy would still share with the list entry.
    form.groups![0].show = false
    form.request.proxy = ''
    expect(entry.groups[0].show).toBe(true)
    expect(entry.request.proxy).toBe('http://p:1')
  })

  it('gives a stored entry without some settings objects something to bind to, and sends none of it back', () => {
    // Three shapes of incomplete record: extra lacks its cover, request is null, and epg is not an
    // object. The first gains an empty cover; the other two are replaced by empty objects.
    const form = editProtocolForm({ name: 'A', url: 'u', extra: { other: 1 }, request: null as never, epg: 'x' as never })
    expect(form.extra).toEqual({ other: 1, cover: {} })
    expect(form.request).toEqual({})
    expect(form.epg).toEqual({})
    // The added empty objects are pruned, so request and epg are missing from the body. config and
    // logo are sent because the entry never mentioned them and the defaults filled them in. epg
    // gets no such default: the entry's own value had already replaced it.
    expect(protocolSaveField(form)).toEqual({
      name: 'A',
      url: 'u',
      update: 0,
      type: 1,
      extra: { other: 1 },
      config: { decoder: 0 },
      logo: { enable: true },
    })
  })

  it('opens a group on the group defaults with its own fields replacing them', () => {
    // The group's config has no decoder, and the form must not regain the default decoder 0,
    // because fields are replaced whole. Its type 2 likewise wins over the default 1.
    const group = { name: 'G', type: 2, count: 3, show: true, config: { aspect: 2 } }
    const form = editGroupForm(group)
    expect(form).toEqual({
      name: 'G',
      type: 2,
      count: 3,
      show: true,
      config: { aspect: 2 },
      epg: { enable: true },
      logo: { enable: true },
      extra: { poster: {} },
    })
    form.config.aspect = 5
    expect(group.config.aspect).toBe(2)
  })
})

describe('the save body', () => {
  it('sends exactly the defaults and the two typed fields for a new web subscription', () => {
    const form = newProtocolForm(0)
    form.name = '央视'
    form.url = 'http://x/a.m3u'
    // toStrictEqual also rejects keys holding undefined, so extra must be gone entirely: its empty
    // cover is pruned first, which leaves extra empty too. The zeros in update and decoder count
    // as values and stay.
    expect(protocolSaveField(form)).toStrictEqual({
      update: 0,
      type: 1,
      request: { method: 'GET', timeout: 60 },
      config: { decoder: 0 },
      epg: { enable: true },
      logo: { enable: true },
      name: '央视',
      url: 'http://x/a.m3u',
    })
  })

  // The rows mark the border between empty and meaningful: null, '' and [] are dropped, while 0
  // and false are sent. Clearing the cover count empties cover and then extra, so the whole extra
  // object disappears.
  it.each([
    ['a cleared 分类排序', (f: ProtocolForm) => (f.order = null), (sent: SubscriptionRecord) => expect(sent).not.toHaveProperty('order')],
    ['分类排序 0', (f: ProtocolForm) => (f.order = 0), (sent: SubscriptionRecord) => expect(sent.order).toBe(0)],
    ['无后缀', (f: ProtocolForm) => (f.output = 'empty'), (sent: SubscriptionRecord) => expect(sent.output).toBe('empty')],
    ['默认', (f: ProtocolForm) => (f.output = ''), (sent: SubscriptionRecord) => expect(sent).not.toHaveProperty('output')],
    ['no content ticked', (f: ProtocolForm) => (f.content = []), (sent: SubscriptionRecord) => expect(sent).not.toHaveProperty('content')],
    [
      'a cleared 每排数量',
      (f: ProtocolForm) => (f.extra.cover.count = null),
      (sent: SubscriptionRecord) => expect(sent).not.toHaveProperty('extra'),
    ],
    [
      '节目指南 off',
      (f: ProtocolForm) => (f.epg.enable = false),
      (sent: SubscriptionRecord) => expect(sent.epg).toEqual({ enable: false, url: 'http://g' }),
    ],
  ])('handles %s', (_label, change, check) => {
    // Kind 1 starts with an output and a filled content list, so the rows can clear both. The
    // guide address is set first to show that switching the guide off does not discard it.
    const form = newProtocolForm(1)
    form.epg.url = 'http://g'
    change(form)
    check(protocolSaveField(form)!)
  })

  it('drops the last update counts and failure text but keeps hidden and device-set fields', () => {
    const form = editProtocolForm({
      name: 'S',
      type: 0,
      path: '/dav',
      share: '',
      count: { group: 2, channel: 9 },
      message: 'boom',
      status: 1,
      time: 5,
      enable: true,
      groups: [{ name: 'G', show: false, rename: '' }],
    })
    // Type 0 shows the path and type 3 the share.
    expect(protocolFieldsShown(3, form)).toMatchObject({ path: true, share: false })
    form.type = 3 // WebDAV → SMB hides 路径：, the value stays
    expect(protocolFieldsShown(3, form)).toMatchObject({ path: false, share: true })
    const sent = protocolSaveField(form)!
    expect(sent).not.toHaveProperty('count')
    expect(sent).not.toHaveProperty('message')
    // The path is sent although type 3 now hides it: the save looks at neither the kind nor the
    // visible fields, so switching back later finds the old value.
    expect(sent).toMatchObject({ path: '/dav', status: 1, time: 5, enable: true, groups: [{ name: 'G', show: false }] })
    expect(sent).not.toHaveProperty('share')
    // The form itself is left as it was.
    expect(form.count).toEqual({ group: 2, channel: 9 })
  })
})

describe('conditional fields', () => {
  // Rows name the flags that tell the kinds apart; toMatchObject ignores the rest. Kind 3 has no
  // guide fields or logo template although the default form enables both, because these flags also
  // require a kind with a guide.
  it.each([
    [
      0,
      {
        script: true,
        update: true,
        subscriptionType: true,
        requestMethod: true,
        guide: true,
        account: false,
        content: false,
        storageProtocol: false,
      },
    ],
    [1, { account: true, output: true, content: true, script: false, requestMethod: false, guide: true, update: true }],
    [2, { mac: true, content: true, account: false, output: false, guide: true }],
    [
      3,
      {
        storageProtocol: true,
        account: true,
        update: false,
        guide: false,
        guideFields: false,
        logoTemplate: false,
        subscriptionType: false,
      },
    ],
  ])('kind %i', (kind, expected) => {
    expect(protocolFieldsShown(kind, newProtocolForm(kind))).toMatchObject(expected)
  })

  it('follows the form values', () => {
    const form = newProtocolForm(0)
    // On a new form the guide has no status, which counts as 0, so no status line shows even
    // though the guide is enabled.
    expect(protocolFieldsShown(0, form)).toMatchObject({
      requestBody: false,
      exoSettings: false,
      logoTemplate: true,
      guideFields: true,
      guideStatus: false,
      groups: false,
      urlRequired: true,
    })
    form.request.method = 'POST'
    form.config.decoder = 1
    form.logo.enable = false
    form.script = 'a.js'
    form.epg.status = 2
    form.groups = [{ name: 'G' }]
    expect(protocolFieldsShown(0, form)).toMatchObject({
      requestBody: true,
      exoSettings: true,
      logoTemplate: false,
      guideStatus: true,
      groups: true,
      urlRequired: false,
    })
    // The status is still 2 here, but the status line depends on the guide fields and goes away
    // with them.
    form.epg.enable = false
    expect(protocolFieldsShown(0, form)).toMatchObject({ guideFields: false, guideStatus: false })
    // A network storage entry does not ask for a request body even if its record says POST.
    expect(protocolFieldsShown(3, form).requestBody).toBe(false)
  })
})

describe('texts', () => {
  it('titles the sheet by position and kind', () => {
    // A position of -1 stands for a new entry. Position 0 is the first listed one, so the title
    // must not depend on the position being truthy.
    expect(editorTitle(-1, 1)).toBe('新增 · Xtream Codes')
    expect(editorTitle(0, 3)).toBe('编辑 · 网络存储')
  })

  it('writes the guide status line', () => {
    // Built from local parts with months counted from 0, so this is 2 January, and the expected
    // text does not depend on the machine's time zone.
    const time = new Date(2025, 0, 2, 11, 4, 5).getTime()
    expect(guideStatusLine({ status: 1, count: { channel: 3, program: 120 }, time })).toEqual({
      text: '3个频道 · 120条节目 · 25-01-02 11:04:05',
      failed: false,
    })
    expect(guideStatusLine({ status: 2, message: '下载失败' })).toEqual({ text: '下载失败', failed: true })
  })
})

describe('device-fed pickers', () => {
  // Hands out a promise together with its resolver, so a test decides when and in which order
  // replies arrive.
  function deferred() {
    let resolve!: (reply: Reply) => void
    const promise = new Promise<Reply>((done) => (resolve = done))
    return { promise, resolve }
  }

  it('fills the shared list for scripts and DNS entries, and leaves it empty on failure', async () => {
    // Starts with an old option so that a list which was added to, instead of replaced, would be
    // noticed.
    const state = reactive({ optionsList: [{ text: 'old', value: 'old' }], optionsLoading: false })
    const load = createPickerLoader(state)
    service.post.mockResolvedValueOnce({ code: 1, msg: '', data: ['a.js', 'b.py'] })
    await load('epgScript')
    expect(service.post).toHaveBeenLastCalledWith('getScriptList', { path: 'epg' })
    expect(state).toEqual({
      optionsList: [
        { text: 'a.js', value: 'a.js' },
        { text: 'b.py', value: 'b.py' },
      ],
      optionsLoading: false,
    })

    service.get.mockResolvedValueOnce({ code: 1, msg: '', data: [{ name: '阿里' }, { name: '腾讯', host: ['x'] }] })
    await load('dns')
    expect(service.get).toHaveBeenLastCalledWith('getDnsList')
    // A DNS option's value is its index in the reply, not its name: the second record gives 1.
    expect(state.optionsList).toEqual([
      { text: '阿里', value: 0 },
      { text: '腾讯', value: 1 },
    ])

    service.post.mockResolvedValueOnce({ code: 0, msg: '网络错误' })
    await load('script')
    expect(service.post).toHaveBeenLastCalledWith('getScriptList', { path: 'list' })
    // The two DNS options of the previous load must not survive a failed script load, or they
    // would be offered as scripts.
    expect(state).toEqual({ optionsList: [], optionsLoading: false })
  })

  it('drops a late reply for a picker clicked before the last one', async () => {
    const state = reactive({ optionsList: [] as { text: string; value: string | number }[], optionsLoading: false })
    const load = createPickerLoader(state)
    const scripts = deferred()
    const dns = deferred()
    service.post.mockReturnValueOnce(scripts.promise)
    service.get.mockReturnValueOnce(dns.promise)
    const first = load('script')
    const second = load('dns')
    expect(state.optionsLoading).toBe(true)
    scripts.resolve({ code: 1, msg: '', data: ['late.js'] })
    await first
    // The script reply came first but belongs to the replaced request, so it neither fills the
    // list nor ends the loading state, which now belongs to the DNS request.
    expect(state).toEqual({ optionsList: [], optionsLoading: true })
    dns.resolve({ code: 1, msg: '', data: [{ name: 'D' }] })
    await second
    expect(state).toEqual({ optionsList: [{ text: 'D', value: 0 }], optionsLoading: false })
  })
})
