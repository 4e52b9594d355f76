/*
 * Drives a running device over HTTP and checks its alias and DNS tables and its channel logos. A
 * device is started before each test and closed after it, and the tests share it through `device`
 * and `dataDir`. Requests go through three small helpers that return the parsed reply, whose
 * `code` is 1 for success and 0 for a refusal. The logo tests also work directly on the disk under
 * `dataDir`, to plant files the device must judge and to see what a request really changed. Steps
 * inside a test depend on their order, because positions and counts follow from the seeded samples
 * and the changes before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { inflateSync } from 'node:zlib'
import type { RunningDevice } from '../server'
import { clientFetch, testDevices } from '../test-support/test-device'
import { SAMPLE_ALIASES, SAMPLE_DNS } from './lookup'
import { isPng, solidPng } from './logo'

const devices = testDevices()
let device: RunningDevice
let dataDir: string

// Every test counts on finding the samples untouched, so none may reuse a device another has
// changed. The assignment needs its parentheses, since a statement that begins with a brace is
// parsed as a block.
beforeEach(async () => {
  ;({ device, dataDir } = await devices.start())
})

afterEach(() => devices.closeAll())

/**
 * A function because `dataDir` gets its value only in `beforeEach`; a constant would be worked out
 * while it is still undefined, and `path.join` would throw.
 */
const logoDir = () => path.join(dataDir, 'files', 'logo')

/**
 * The HTTP status is not looked at here: a refusal is read from `code` and `msg` in the body, so
 * the body must be JSON either way.
 */
async function get(endpoint: string) {
  return (await clientFetch(`${device.url}/${endpoint}`)).json()
}

async function post(endpoint: string, body: unknown) {
  const response = await clientFetch(`${device.url}/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8;' },
    body: JSON.stringify(body),
  })
  return response.json()
}

/**
 * Each file gets a field of its own, `file-0`, `file-1` and so on, in the order given. Bytes are
 * copied into a new array, so a view such as `PNG.subarray(0, 7)` sends exactly its seven bytes.
 * An empty list sends the `path` field alone.
 */
async function upload(folder: string, files: Array<[string, Uint8Array | string]>) {
  const form = new FormData()
  form.append('path', folder)
  files.forEach(([name, content], index) =>
    form.append(`file-${index}`, new Blob([typeof content === 'string' ? content : new Uint8Array(content)]), name),
  )
  return (await clientFetch(`${device.url}/upload`, { method: 'POST', body: form })).json()
}

/**
 * Unlike the seeded logos, which are 32 pixels wide, so comparing bytes shows whether an upload
 * replaced one of them.
 */
const PNG = solidPng(4, [1, 2, 3])

describe('alias and DNS tables', () => {
  it('start with the samples and address records by the positions the client sends', async () => {
    expect((await get('getAliasList')).data).toEqual(SAMPLE_ALIASES)
    // Position -1 appends. With five samples the new record lands at index 5, and deleting
    // position 0 further down moves it to index 4.
    expect(await post('saveAlias', { position: -1, field: { name: 'CCTV-5', alias: ['CCTV5', ' 体育', '', ''] } })).toMatchObject({
      code: 1,
    })
    // Replaces the second record in place; once the first is deleted, this one heads the list.
    expect(await post('saveAlias', { position: 1, field: { name: 'CCTV-2 财经', alias: ['CCTV2'] } })).toMatchObject({ code: 1 })
    expect(await post('deleteAlias', { position: 0 })).toMatchObject({ code: 1 })
    const list = (await get('getAliasList')).data
    expect(list.map((record: { name: string }) => record.name)).toEqual(['CCTV-2 财经', 'CCTV-13', '湖南卫视', '浙江卫视', 'CCTV-5'])
    // Pieces stay as the client split them: blanks and empty texts included.
    expect(list[4].alias).toEqual(['CCTV5', ' 体育', '', ''])
    expect(await get('deleteAllAlias')).toMatchObject({ code: 1 })
    expect((await get('getAliasList')).data).toEqual([])
  })

  it('keeps a DNS record’s status and drops fields the table does not know', async () => {
    expect((await get('getDnsList')).data).toEqual(SAMPLE_DNS)
    // The spread carries the sample's `status` along, so the reply must show it kept while `extra`
    // is gone.
    const field = { ...SAMPLE_DNS[1], hosts: ['1.1.1.1'], extra: 'x'.repeat(100) }
    expect(await post('saveDns', { position: 1, field })).toMatchObject({ code: 1 })
    expect((await get('getDnsList')).data[1]).toEqual({ name: 'Cloudflare', url: SAMPLE_DNS[1].url, hosts: ['1.1.1.1'], status: 1 })
    expect(await post('saveDns', { position: -1, field: { name: 'n', url: 'u', hosts: ['h'] } })).toMatchObject({ code: 1 })
    // Three samples occupy 0 to 2, so the appended record is at 3. It was sent without a `status`,
    // and none may be filled in.
    expect((await get('getDnsList')).data[3]).toEqual({ name: 'n', url: 'u', hosts: ['h'] })
  })

  // Each row is an endpoint, a body and the refusal expected. Position 5 is the first one past the
  // five aliases and 3 the first past the three DNS entries. Saving takes -1 as "append", but
  // deleting has no such meaning for it and refuses. The text '0' is refused, not converted to a
  // number.
  it.each([
    ['saveAlias', { position: 5, field: { name: 'a', alias: ['b'] } }, /位置 5 不存在/],
    ['saveAlias', { position: -2, field: { name: 'a', alias: ['b'] } }, /位置 -2 不存在/],
    ['saveAlias', { position: '0', field: { name: 'a', alias: ['b'] } }, /position 必须是整数/],
    ['saveAlias', { position: -1 }, /field 必须是对象/],
    ['saveAlias', { position: -1, field: ['a'] }, /field 必须是对象/],
    ['saveAlias', { position: -1, field: { alias: ['b'] } }, /name 必须是文本/],
    ['saveAlias', { position: -1, field: { name: 'a', alias: 'b,c' } }, /alias 必须是文本列表/],
    ['saveAlias', { position: -1, field: { name: 'a', alias: ['b', 1] } }, /alias 必须是文本列表/],
    ['deleteAlias', { position: 5 }, /位置 5 不存在/],
    ['deleteAlias', { position: -1 }, /位置 -1 不存在/],
    ['saveDns', { position: 3, field: { name: 'a', url: 'b', hosts: [] } }, /位置 3 不存在/],
    ['saveDns', { position: -1, field: { name: 'a', hosts: ['h'] } }, /url 必须是文本/],
    ['saveDns', { position: -1, field: { name: 'a', url: 'b', hosts: 'h' } }, /hosts 必须是文本列表/],
    ['saveDns', { position: -1, field: { name: 'a', url: 'b', hosts: ['h'], status: '1' } }, /status 必须是整数/],
    ['deleteDns', { position: 3 }, /位置 3 不存在/],
  ])('%s refuses %j and changes nothing', async (endpoint, body, message) => {
    const reply = await post(endpoint, body)
    expect(reply.code).toBe(0)
    expect(reply.msg).toMatch(message)
    // Both tables are compared whichever endpoint was called, so a refused call that wrote to
    // either would show.
    expect((await get('getAliasList')).data).toEqual(SAMPLE_ALIASES)
    expect((await get('getDnsList')).data).toEqual(SAMPLE_DNS)
  })

  it('answers the delete-all calls on GET only', async () => {
    expect((await post('deleteAllDns', {})).msg).toMatch(/只接受 GET/)
    // Read between the two calls, because the refusal message alone would not prove that the table
    // was left as it was.
    expect((await get('getDnsList')).data).toHaveLength(3)
    expect(await get('deleteAllDns')).toMatchObject({ code: 1 })
    expect((await get('getDnsList')).data).toEqual([])
  })

  it('imports aliases and DNS entries from a configuration file, or nothing when a section is wrong', async () => {
    const good = JSON.stringify({
      alias: [{ name: 'A', alias: ['a1', 'a2'] }],
      dns: [{ name: 'D', url: 'https://d/q', hosts: ['9.9.9.9'] }],
    })
    // The 2 is one alias plus one DNS entry. Imported records go to the end of the tables, which
    // is why the last element is read next.
    expect(await upload('config', [['lookup.json', good]])).toMatchObject({ code: 1, msg: expect.stringContaining('2') })
    expect((await get('getAliasList')).data.at(-1)).toEqual({ name: 'A', alias: ['a1', 'a2'] })
    expect((await get('getDnsList')).data.at(-1)).toEqual({ name: 'D', url: 'https://d/q', hosts: ['9.9.9.9'] })

    // The alias section is correct and only `hosts` is wrong, being a text instead of a list. If
    // sections were stored one by one, alias B would already be in when the DNS entry is refused.
    const bad = JSON.stringify({ alias: [{ name: 'B', alias: ['b'] }], dns: [{ name: 'E', url: 'u', hosts: 'h' }] })
    const refused = await upload('config', [['bad.json', bad]])
    expect(refused.code).toBe(0)
    expect(refused.msg).toMatch(/bad\.json.*dns 第 1 条的 hosts 必须是文本列表/)
    // The one extra record in each table comes from the good file; the refused one added nothing.
    expect((await get('getAliasList')).data).toHaveLength(SAMPLE_ALIASES.length + 1)
    expect((await get('getDnsList')).data).toHaveLength(SAMPLE_DNS.length + 1)
  })
})

describe('channel logos', () => {
  it('seeds small valid PNGs and lists them with time and size', async () => {
    const list = (await get('getLogoList')).data as Array<{ name: string; modified: number; size: number }>
    // Names sort as text, so CCTV13 comes before CCTV2, although the seed writes them the other
    // way round.
    expect(list.map((entry) => entry.name)).toEqual(['CCTV1.png', 'CCTV13.png', 'CCTV2.png', 'HunanTV.png', 'ZhejiangTV.png'])
    for (const entry of list) {
      const content = readFileSync(path.join(logoDir(), entry.name))
      expect(isPng(content)).toBe(true)
      expect(entry.size).toBe(content.length)
      expect(entry.modified).toBeGreaterThan(Date.now() - 60000)
      // 32×32 truecolour: 32 rows of a filter byte and 96 colour bytes.
      expect(content.readUInt32BE(16)).toBe(32)
      // A PNG chunk is a four-byte length, a four-byte type, then its data. The length therefore
      // sits just before the type name, and the data starts four bytes after it.
      const idat = content.indexOf('IDAT')
      expect(inflateSync(content.subarray(idat + 4, idat + 4 + content.readUInt32BE(idat - 4)))).toHaveLength(32 * 97)
    }
  })

  it('takes an upload of real PNG files only, judged by their signature, refusing the whole upload', async () => {
    // Carries a GIF signature under a `.png` name, so only the check of the content can refuse it.
    const fake = Buffer.from('GIF89a not a png at all')
    const cases: Array<[string, Array<[string, Uint8Array | string]>, RegExp]> = [
      [
        'a renamed GIF',
        [
          ['new.png', PNG],
          ['fake.png', fake],
        ],
        /fake\.png 不是有效的 PNG 图片/,
      ],
      ['a file shorter than the signature', [['short.png', PNG.subarray(0, 7)]], /short\.png 不是有效的 PNG 图片/],
      ['a PNG without the .png ending', [['picture.jpg', PNG]], /picture\.jpg 不是 \.png 文件/],
      ['a pick with no files', [], /没有选择文件/],
    ]
    for (const [label, files, message] of cases) {
      const reply = await upload('logo', files)
      expect(reply.code, label).toBe(0)
      expect(reply.msg, label).toMatch(message)
    }
    // `new.png` was a good file listed ahead of the fake one. Its absence shows that all files are
    // checked before the first is stored.
    expect(existsSync(path.join(logoDir(), 'new.png'))).toBe(false)
    expect(
      await upload('logo', [
        ['new.png', PNG],
        ['CCTV1.png', PNG],
      ]),
    ).toMatchObject({ code: 1 })
    expect(readFileSync(path.join(logoDir(), 'CCTV1.png'))).toEqual(PNG)
    // Five samples plus `new.png`; `CCTV1.png` was replaced and does not count twice.
    expect((await get('getLogoList')).data).toHaveLength(6)
  })

  it('renames a logo within the folder only, and never over another logo', async () => {
    // The subfolder exists, so `sub/CCTV1.png` would be a possible destination and must be refused
    // for its separator, not for a missing folder.
    mkdirSync(path.join(logoDir(), 'sub'))
    const refusals: Array<[unknown, RegExp]> = [
      ['../CCTV1.png', /路径分隔符/],
      ['sub/CCTV1.png', /路径分隔符/],
      ['..\\CCTV1.png', /路径分隔符/],
      ['..', /名称不合法|\.png/],
      ['', /名称不能为空/],
      ['CCTV2.png', /已存在名为 CCTV2\.png 的图标/],
      ['CCTV1.jpg', /必须以 \.png 结尾/],
      [42, /rename 必须是文本/],
    ]
    for (const [rename, message] of refusals) {
      const reply = await post('renameLogo', { name: 'CCTV1.png', rename })
      expect(reply.code, String(rename)).toBe(0)
      expect(reply.msg, String(rename)).toMatch(message)
    }
    expect(existsSync(path.join(logoDir(), 'CCTV1.png'))).toBe(true)
    expect(existsSync(path.join(dataDir, 'files', 'CCTV1.png'))).toBe(false)
    // The old name is held to the same rule, even though this path would lead back to an existing
    // logo.
    expect((await post('renameLogo', { name: '../logo/CCTV1.png', rename: 'x.png' })).msg).toMatch(/路径分隔符/)
    expect((await post('renameLogo', { name: 'gone.png', rename: 'x.png' })).msg).toMatch(/不存在/)

    // Only the letter case changes. A case-blind file system finds the logo itself under the new
    // name, and that must not count as a name already taken.
    expect(await post('renameLogo', { name: 'CCTV1.png', rename: 'cctv1.PNG' })).toMatchObject({ code: 1 })
    // Names come from the listing because `existsSync` on a case-blind file system would still
    // find the old spelling.
    const names = (await get('getLogoList')).data.map((entry: { name: string }) => entry.name)
    expect(names).toContain('cctv1.PNG')
    expect(names).not.toContain('CCTV1.png')
  })

  it('deletes one logo by name inside the folder, and all of them', async () => {
    // A real PNG outside the logo folder, so the first refusal below cannot come from a missing
    // file.
    writeFileSync(path.join(dataDir, 'files', 'config', 'keep.png'), PNG)
    for (const name of ['../config/keep.png', 'gone.png', '']) expect((await post('deleteLogo', { name })).code, name).toBe(0)
    expect(existsSync(path.join(dataDir, 'files', 'config', 'keep.png'))).toBe(true)
    expect(await post('deleteLogo', { name: 'CCTV2.png' })).toMatchObject({ code: 1 })
    expect((await get('getLogoList')).data).toHaveLength(4)
    // The 4 in the message is the five samples less the one just deleted.
    expect(await get('deleteAllLogo')).toMatchObject({ code: 1, msg: expect.stringContaining('4') })
    expect((await get('getLogoList')).data).toEqual([])
  })

  it('serves a logo’s preview as a PNG that the browser may not reinterpret', async () => {
    const response = await clientFetch(`${device.url}/logo/${encodeURIComponent('CCTV1.png')}`)
    expect(response.status).toBe(200)
    expect(response.headers.get('content-type')).toBe('image/png')
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await response.arrayBuffer())).toEqual(readFileSync(path.join(logoDir(), 'CCTV1.png')))

    // The name needs encoding: a bare `#` would start the fragment and cut the address short.
    writeFileSync(path.join(logoDir(), '台标 #1.png'), PNG)
    const named = await clientFetch(`${device.url}/logo/${encodeURIComponent('台标 #1.png')}`)
    expect(named.status).toBe(200)
    expect(Buffer.from(await named.arrayBuffer())).toEqual(PNG)
  })

  it('answers 404 for every preview address that is not a PNG logo in the folder', async () => {
    // Has the right name and place but holds HTML, so the signature check must turn it away.
    writeFileSync(path.join(logoDir(), 'page.png'), '<script>alert(1)</script>')
    writeFileSync(path.join(dataDir, 'files', 'outside.png'), PNG)
    mkdirSync(path.join(logoDir(), 'sub'))
    writeFileSync(path.join(logoDir(), 'sub', 'inner.png'), PNG)
    // The link stays within the file store, so resolving it succeeds; it is refused because the
    // real file lies in another folder than the logos.
    symlinkSync(path.join(dataDir, 'files', 'outside.png'), path.join(logoDir(), 'link.png'))
    // Besides the planted files, these cover encoded separators, a folder, a malformed escape that
    // makes `decodeURIComponent` throw, a NUL character and an empty name.
    const addresses = [
      '/logo/missing.png',
      '/logo/page.png',
      '/logo/..%2Foutside.png',
      '/logo/..%5Coutside.png',
      '/logo/sub%2Finner.png',
      '/logo/sub/inner.png',
      '/logo/sub',
      '/logo/link.png',
      '/logo/%E0%A4%A.png',
      '/logo/CCTV1.png%00',
      '/logo/',
    ]
    for (const address of addresses) {
      const response = await clientFetch(device.url + address)
      expect(response.status, address).toBe(404)
      expect(response.headers.get('content-type'), address).not.toBe('image/png')
    }
    // This logo exists; the method is the reason for the 404, as previews answer only GET and
    // HEAD.
    expect((await clientFetch(`${device.url}/logo/CCTV1.png`, { method: 'POST' })).status).toBe(404)
    // Dot segments are resolved before routing, so they never reach the folder at all.
    const escaped = await clientFetch(`${device.url}/logo/%2e%2e/outside.png`)
    expect(escaped.headers.get('content-type')).not.toBe('image/png')
  })
})
