/*
 * Runs a real test device and sends it malformed calls, checking the exact refusal that comes
 * back. One device, started before the first test and closed after the last, serves all of them,
 * so the tests share its data folder. The main table holds one wrong body per call, and a second
 * table gives the reply shape of calls that must not answer with code 0. The later tests cover
 * nested members, GET queries and the fields of an upload.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENDPOINT_METHODS } from '../contract'
import { REQUEST_BODIES, REQUEST_QUERIES } from '../contract/requests'
import { call, clientFetch, digest, startTestDevice, type TestDevice } from './test-support/test-device'

let running: TestDevice
beforeAll(async () => {
  running = await startTestDevice()
})
// If the start failed, running is still undefined; the optional call then keeps the closing step
// from adding a second error. The returned promise lets the runner wait for the shutdown.
afterAll(() => running?.close())

/** A body each call's schema refuses, and the refusal the stand-in answers it with. */
const WRONG_BODIES: Array<[string, object, string]> = [
  ['getProtocols', { type: '0' }, '参数 type 必须是整数'],
  ['saveProtocol', { type: 0, position: -1, field: null }, '参数 field 必须是订阅对象，不能为空'],
  ['enableProtocol', { type: 0, position: 0 }, '参数 enable 必须是布尔值'],
  ['shareProtocol', { type: 4, position: 0 }, '参数 type 超出范围'],
  ['clearProtocol', { type: 0, position: 1.5 }, '参数 position 必须是整数'],
  ['deleteProtocol', { type: 0 }, '参数 position 必须是整数'],
  ['clearAllProtocol', {}, '参数 type 必须是整数'],
  ['deleteAllProtocol', { type: -1 }, '参数 type 超出范围'],
  ['updateProtocol', { type: 'x', position: 0 }, '参数 type 必须是整数'],
  ['updateProtocolEpg', { type: 0, position: null }, '参数 position 必须是整数'],
  ['saveEpg', { position: -1, field: { url: ' ' } }, '参数 field.url 必须是非空文本'],
  ['enableEpg', { position: 0, enable: 'true' }, '参数 enable 必须是布尔值'],
  ['updateEpg', { position: '0' }, '参数 position 必须是整数'],
  ['shareEpg', {}, '参数 position 必须是整数'],
  ['clearEpg', { position: [0] }, '参数 position 必须是整数'],
  ['deleteEpg', { position: { at: 0 } }, '参数 position 必须是整数'],
  ['getLocalList', { path: 1 }, '参数 path 必须是文本'],
  ['newFile', { type: 2, path: 'source', name: 'a.txt' }, '参数 type 超出范围'],
  ['renameFile', { path: 'source/示例频道.txt' }, '参数 rename 必须是文本'],
  ['deleteFile', { path: ['source'] }, '参数 path 必须是文本'],
  ['getFile', { path: '' }, '参数 path 不能为空'],
  ['getFiles', { paths: Array.from({ length: 201 }, (_, index) => `source/${index}.txt`) }, '参数 paths 不能超过 200 个'],
  ['saveFile', { path: 'source/a.txt', file: 'x', encoding: 'latin1' }, '参数 encoding 不支持的文件编码：latin1'],
  ['getScriptList', {}, '参数 path 必须是文本'],
  ['runScript', { mode: 1, script: 'hello.js' }, '缺少参数 item'],
  ['saveAlias', { position: -1, field: { name: 'a', alias: ['b', 1] } }, '参数 field.alias 必须是文本列表'],
  ['deleteAlias', { position: true }, '参数 position 必须是整数'],
  ['saveDns', { position: -1, field: ['a'] }, '参数 field 必须是对象'],
  ['deleteDns', { position: '1' }, '参数 position 必须是整数'],
  ['renameLogo', { name: 'CCTV1.png', rename: 42 }, '参数 rename 必须是文本'],
  ['deleteLogo', {}, '参数 name 必须是文本'],
  ['startScan', { template: 'http://h/[1-9]', timeout: 0 }, '参数 timeout 必须是 1 到 60 的整数'],
  ['getScan', { from: -1 }, '参数 from 必须是非负整数'],
]

/** The polled calls answer a refusal as "stopped", or the client would poll on; the updates with a title. */
const STOPPED: Record<string, object> = {
  updateProtocol: { title: '无法更新' },
  updateProtocolEpg: { title: '无法更新' },
  updateEpg: { title: '更新失败' },
  getScan: {},
}

describe("the contract's check of what a call sends", () => {
  it('has a wrong body for every call that takes one', () => {
    // Sorted lists are compared, not sets, so a missing row, a surplus row and a name listed twice
    // all fail. A new body schema therefore needs its own row in the table.
    expect(WRONG_BODIES.map(([name]) => name).sort()).toEqual(Object.keys(REQUEST_BODIES).sort())
    // Only a POST has its JSON body parsed and handed on, so a body schema on a GET call would
    // have nothing to check.
    for (const name of Object.keys(REQUEST_BODIES)) expect(ENDPOINT_METHODS[name as keyof typeof ENDPOINT_METHODS]).toBe('POST')
  })

  it.each(WRONG_BODIES)('refuses a wrong %s body, naming the member, and changes nothing', async (name, body, msg) => {
    // The digest is taken before the call, because the device is shared and its data need not be
    // in the starting state.
    const before = await digest(running.dataDir)
    const reply = await call(running.url, name, body)
    // Calls in STOPPED answer with code 1 plus their extra members: updateEpg gives code 1, its
    // title and the message, while getScan adds nothing. The whole reply is compared, so an
    // unexpected extra member fails too.
    if (name in STOPPED) expect(reply).toEqual({ code: 1, ...STOPPED[name], msg })
    else expect(reply).toEqual({ code: 0, msg })
    expect(await digest(running.dataDir)).toBe(before)
  })

  // The expected path is the issue's keys joined by dots: field, request and method become
  // "field.request.method". A list given for a record is refused at the record itself, so that
  // path stops at "field".
  it.each([
    [
      'the member of a record inside the body',
      'saveEpg',
      { position: -1, field: { url: 'http://x', request: { method: 'PUT' } } },
      '参数 field.request.method 只能是 GET 或 POST',
    ],
    ['a member missing from a record', 'saveDns', { position: -1, field: { name: 'a', hosts: [] } }, '参数 field.url 必须是文本'],
    ['a record that is a list', 'saveEpg', { position: -1, field: [] }, '参数 field 必须是对象'],
  ])('names %s by its path', async (_label, name, body, msg) => {
    expect(await call(running.url, name, body)).toEqual({ code: 0, msg })
  })

  it("checks a GET's query, read as the client writes it", async () => {
    expect(Object.keys(REQUEST_QUERIES).every((name) => ENDPOINT_METHODS[name as keyof typeof ENDPOINT_METHODS] === 'GET')).toBe(true)
    // An empty value is dropped when the query is read, so "ip=" is reported as missing rather
    // than as a bad address.
    expect(await call(running.url, 'getImport?ip=')).toEqual({ code: 0, msg: '缺少参数 ip' })
    // Everything after "ip=" belongs to the value, so "&x" stays part of the address and shows up
    // in the message instead of being split off as a second parameter.
    expect(await call(running.url, 'getImport?ip=192.168.1.1&x')).toEqual({ code: 0, msg: '不是有效的 IP 地址或主机名：192.168.1.1&x' })
    // The exit test answers in its own shape, a missing address included.
    expect(await call(running.url, 'getExport')).toMatchObject({ ret: 'fail' })
  })

  // The form holds a file but no path field, so the refusal must come from the text fields. It is
  // posted directly as a multipart form, since the other tests' call helper is given plain objects
  // as bodies.
  it('checks the text fields of an upload', async () => {
    const form = new FormData()
    form.append('file-0', new File(['x'], 'a.m3u'))
    const response = await clientFetch(`${running.url}/upload`, { method: 'POST', body: form })
    expect(await response.json()).toEqual({ code: 0, msg: '缺少参数 path（上传到的文件夹）' })
  })
})
