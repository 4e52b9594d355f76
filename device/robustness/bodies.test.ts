/**
 * Every endpoint, sent bodies of every wrong shape and type: each answer is HTTP 200
 * with a JSON envelope (or the endpoint's own shape), no request ends in an internal
 * failure, a refused request leaves the data folder byte for byte as it was, and an
 * accepted one leaves data that every list still reads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { CLIENT_HEADERS, digest, pickFrom, restore, seededRandom, send, snapshot, startTestDevice } from '../test-support/test-device'
import type { Entry, TestDevice } from '../test-support/test-device'
import { checkTemplate } from '../../contract/scan-template'

type Json = Record<string, unknown>

/** A JSON fragment sent exactly as written: numbers JSON.stringify cannot write, nesting it would overflow on. */
class Raw {
  constructor(readonly json: string) {}
}
/**
 * Raw text is needed where a JavaScript value would not survive the trip: JSON.stringify writes -0
 * as 0 and an infinite number as null, 2^53+1 already rounds to 2^53 as a number, and an object
 * literal with a __proto__ key sets the prototype instead of holding that key.
 */
const raw = (json: string) => new Raw(json)

/**
 * Works by recursion like JSON.stringify, but passes a Raw through untouched at whatever depth it
 * sits. The Raw test has to come first, because a Raw is also an object and would otherwise be
 * written as {"json":"..."}.
 */
function serialize(value: unknown): string {
  if (value instanceof Raw) return value.json
  if (Array.isArray(value)) return `[${value.map(serialize).join(',')}]`
  if (value !== null && typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${serialize(item)}`)
      .join(',')}}`
  }
  return JSON.stringify(value)
}

/**
 * Sets the nesting of the deep values: 100,000 brackets for the arrays, and a fifth of that,
 * 20,000 levels, for the objects, whose opening text is five characters long. Keep the three huge
 * entries at the end of VALUES, because randomValue leaves them out with slice(0, -3).
 */
const DEPTH = 100_000
/** Values of every type and edge put into each field an endpoint reads. */
const VALUES: Array<[string, unknown]> = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['0', 0],
  ['-1', -1],
  ['1', 1],
  ['2', 2],
  ['1.5', 1.5],
  ['-0', raw('-0')],
  ['1e400', raw('1e400')],
  ['-1e400', raw('-1e400')],
  ['2^53+1', raw('9007199254740993')],
  ['1e21', 1e21],
  ['-2^31-1', -2147483649],
  ['2^32', 4294967296],
  ['MAX_VALUE', Number.MAX_VALUE],
  ['""', ''],
  ['"0"', '0'],
  ['"1"', '1'],
  ['"-1"', '-1'],
  ['"NaN"', 'NaN'],
  ['"Infinity"', 'Infinity'],
  ['"true"', 'true'],
  ['"null"', 'null'],
  ['"1e3"', '1e3'],
  ['" 1 "', ' 1 '],
  ['text with NUL', 'a\u0000b'],
  ['lone surrogate', raw('"\\ud800"')],
  ['markup', '<img src=x onerror=alert(1)>'],
  ['a path out', '../../outside'],
  ['long text', 'x'.repeat(200_000)],
  ['[]', []],
  ['[0]', [0]],
  ['["a"]', ['a']],
  ['[null]', [null]],
  ['{}', {}],
  ['{"a":1}', { a: 1 }],
  ['__proto__', raw('{"__proto__":{"polluted":true}}')],
  ['constructor', { constructor: { prototype: { polluted: true } } }],
  ['deep arrays', raw('['.repeat(DEPTH) + ']'.repeat(DEPTH))],
  ['deep objects', raw('{"a":'.repeat(DEPTH / 5) + '1' + '}'.repeat(DEPTH / 5))],
  ['wide array', raw(`[${new Array(100_000).fill('0').join(',')}]`)],
]

/**
 * An endpoint without a body starts from {}, and one without fields gets no per-field cases but
 * still the malformed, content type, method, address and random ones. Without an accepted test,
 * code 1 means carried out. startsJob receives the parsed body, or undefined when the text does
 * not parse, so it must cope with both.
 */
interface EndpointCases {
  /** A body the endpoint accepts on the sample data (or, for a GET, nothing). */
  body?: Json
  /** Every field it reads, nested ones as "field.name". */
  fields?: string[]
  /** The bodies that would start a background job; those are covered by the module tests. */
  startsJob?: (body: unknown) => boolean
  /** Whether a reply says the request was carried out. */
  accepted?: (reply: Json) => boolean
  /** The endpoint's own reply shape, for the few that answer without the envelope. */
  ownShape?: (reply: Json) => boolean
}

/**
 * Checks the type before the value, so "1" and [0] are no integers here. -0 does count as one,
 * while 1e400 parses to Infinity and does not.
 */
const isInt = (value: unknown) => typeof value === 'number' && Number.isInteger(value)
/**
 * Decides whether an update body could reach a stored entry and so has to be held back. Positions
 * -1 to 99 count, -1 because it addresses the last entry; with kinds set, type must also be 0 to
 * 3. {type: 0, position: 1} is held back, while {type: 0, position: 999} is sent, which is why the
 * sample bodies of the update calls use 999.
 */
const aimsAtEntry = (body: unknown, kinds: boolean) => {
  if (body === null || typeof body !== 'object') return false
  // The null check above must come first, since destructuring null throws. An array gets this far,
  // but it has no position and so ends as false.
  const { type, position } = body as Json
  const positionOk = isInt(position) && (position as number) >= -1 && (position as number) < 100
  return positionOk && (!kinds || (isInt(type) && (type as number) >= 0 && (type as number) <= 3))
}

/**
 * Serves both as the accepted sample body of saveEpg and as the source of its field names, so a
 * key added here is varied without another edit. It is shared, and casesFor therefore clones the
 * body before changing anything in it.
 */
const EPG_SOURCE = {
  url: 'http://192.0.2.1/guide.xml',
  offset: 0,
  script: '',
  update: 2,
  enable: true,
  request: { method: 'GET', headers: '', body: '', dns: 0, host: '', proxy: '', timeout: 60 },
}
/**
 * Comes to 15 names: position, field, the six keys of the source and the seven of its request.
 * Parents stand before their children, so a random body may replace a whole object first and then
 * try to set fields inside it.
 */
const EPG_FIELDS = [
  'position',
  'field',
  ...Object.keys(EPG_SOURCE).map((key) => `field.${key}`),
  ...Object.keys(EPG_SOURCE.request).map((key) => `field.request.${key}`),
]

/** The endpoints and what each reads; kept beside the registry, which the first test compares it with. */
const ENDPOINTS: Record<string, EndpointCases> = {
  // files
  getLocalList: { body: { path: 'source' }, fields: ['path'] },
  newFile: { body: { type: 0, path: 'source', name: 'new.txt' }, fields: ['type', 'path', 'name'] },
  renameFile: { body: { path: 'source/示例频道.txt', rename: 'renamed.txt' }, fields: ['path', 'rename'] },
  deleteFile: { body: { path: 'source/示例频道.txt' }, fields: ['path'] },
  // logos
  getLogoList: {},
  renameLogo: { body: { name: 'CCTV1.png', rename: 'CCTV-1.png' }, fields: ['name', 'rename'] },
  deleteLogo: { body: { name: 'CCTV1.png' }, fields: ['name'] },
  deleteAllLogo: {},
  // aliases and DNS entries
  getAliasList: {},
  saveAlias: {
    body: { position: -1, field: { name: 'CCTV-5', alias: ['CCTV5'] } },
    fields: ['position', 'field', 'field.name', 'field.alias'],
  },
  deleteAlias: { body: { position: 0 }, fields: ['position'] },
  deleteAllAlias: {},
  getDnsList: {},
  saveDns: {
    body: { position: 0, field: { name: 'DNS', url: 'https://192.0.2.53/dns-query', hosts: ['192.0.2.53'], status: 2 } },
    fields: ['position', 'field', 'field.name', 'field.url', 'field.hosts', 'field.status'],
  },
  deleteDns: { body: { position: 0 }, fields: ['position'] },
  deleteAllDns: {},
  // subscriptions
  getProtocols: { body: { type: 0 }, fields: ['type'] },
  saveProtocol: {
    body: { type: 0, position: -1, field: { name: '新订阅', url: 'http://192.0.2.1/list.m3u', epg: { enable: false }, groups: [] } },
    fields: ['type', 'position', 'field', 'field.name', 'field.url', 'field.epg', 'field.groups'],
  },
  enableProtocol: { body: { type: 0, position: 0, enable: false }, fields: ['type', 'position', 'enable'] },
  shareProtocol: { body: { type: 0, position: 0 }, fields: ['type', 'position'] },
  clearProtocol: { body: { type: 0, position: 0 }, fields: ['type', 'position'] },
  deleteProtocol: { body: { type: 0, position: 0 }, fields: ['type', 'position'] },
  clearAllProtocol: { body: { type: 0 }, fields: ['type'] },
  deleteAllProtocol: { body: { type: 0 }, fields: ['type'] },
  updateProtocol: { body: { type: 0, position: 999 }, fields: ['type', 'position'], startsJob: (body) => aimsAtEntry(body, true) },
  updateProtocolEpg: { body: { type: 0, position: 999 }, fields: ['type', 'position'], startsJob: (body) => aimsAtEntry(body, true) },
  refreshAllData: {},
  // programme guides
  getEpgList: {},
  saveEpg: { body: { position: -1, field: EPG_SOURCE }, fields: EPG_FIELDS },
  enableEpg: { body: { position: 0, enable: false }, fields: ['position', 'enable'] },
  updateEpg: { body: { position: 999 }, fields: ['position'], startsJob: (body) => aimsAtEntry(body, false) },
  shareEpg: { body: { position: 0 }, fields: ['position'] },
  clearEpg: { body: { position: 0 }, fields: ['position'] },
  deleteEpg: { body: { position: 0 }, fields: ['position'] },
  clearAllEpg: {},
  deleteAllEpg: {},
  // files as text, scripts
  getFile: { body: { path: 'source/示例频道.txt' }, fields: ['path'] },
  getFiles: { body: { paths: ['source/示例频道.txt', 'js/hello.js'] }, fields: ['paths'] },
  saveFile: { body: { path: 'source/示例频道.txt', file: '新内容\n' }, fields: ['path', 'file'] },
  getScriptList: { body: { path: '' }, fields: ['path'] },
  getDebugInfo: {},
  runScript: { body: { mode: 1, item: { url: 'http://192.0.2.1/a' }, script: 'hello.js' }, fields: ['mode', 'item', 'script'] },
  // proxy tester: replies of their own shape
  getImport: { accepted: (reply) => 'addr' in reply, ownShape: (reply) => typeof reply.addr === 'string' },
  getExport: {
    // A reply of "fail" is well formed but does not count as carried out, so a data change that
    // follows one is reported as a problem.
    accepted: (reply) => reply.ret === 'ok',
    ownShape: (reply) => reply.ret === 'ok' || (reply.ret === 'fail' && typeof reply.msg === 'string'),
  },
  downloadSpeed: {},
  // the source scanner: the body is refused (its range runs backwards), so no variation of the other fields starts a
  // scan, which the module tests cover; a poll answers "done" on a device that never scanned
  startScan: {
    body: { template: 'http://192.0.2.1/[2-1]' },
    fields: ['template', 'playlist', 'concurrency', 'timeout', 'headers'],
    // Uses the device's own template check to hold back bodies whose template is valid. The
    // optional access covers null and undefined, which are what a body of null or one that does
    // not parse turns into.
    startsJob: (body) => typeof (body as Json | null)?.template === 'string' && checkTemplate((body as Json).template as string).ok,
  },
  getScan: { body: { from: 0 }, fields: ['from'], accepted: (reply) => reply.code === 2 },
  stopScan: {},
}

/** What the lists must still answer after any accepted change. */
const READS: Array<[string, Json | undefined]> = [
  ...[0, 1, 2, 3].map((type): [string, Json] => ['getProtocols', { type }]),
  ['getAliasList', undefined],
  ['getDnsList', undefined],
  ['getEpgList', undefined],
  ['getLogoList', undefined],
  ['getLocalList', { path: '' }],
  ['getLocalList', { path: 'source' }],
]

/**
 * One request, ready to be sent. The label serves the problem messages, and an undefined body
 * means that none is sent, which differs from an empty string.
 */
interface Case {
  label: string
  method: string
  target: string
  headers: Record<string, string>
  body?: string | Buffer
}

const JSON_HEADERS = { 'Content-Type': 'application/json;charset=UTF-8;' }

/**
 * Walks the dotted path and changes the body in place. For "field.request.timeout" it steps
 * through field and request, then sets timeout. If a step is absent, null, an array or a plain
 * value, it returns without a change, so "field.name" has no effect once field has become 0.
 */
function setPath(body: Json, dotted: string, value: unknown | typeof MISSING): void {
  const keys = dotted.split('.')
  let holder: Json = body
  for (const key of keys.slice(0, -1)) {
    const next = holder[key]
    if (next === null || typeof next !== 'object' || Array.isArray(next)) return
    holder = next as Json
  }
  const last = keys.at(-1)!
  // Deleting the key is a different case from setting it to null, which VALUES covers separately.
  if (value === MISSING) delete holder[last]
  else holder[last] = value
}
/**
 * A symbol cannot be mistaken for a value to send, as null, false or an empty string could. It may
 * stand below setPath because the function reads it when called, after the module has loaded.
 */
const MISSING = Symbol('missing')

/**
 * One draw picks the kind: below 0.12 an object, below 0.2 an array, otherwise an entry of VALUES.
 * A draw of 0.15 at depth 1 gives an array whose items are made at depth 2. From depth 3 on no new
 * container is started, which ends the recursion.
 */
function randomValue(random: () => number, fields: string[], depth = 0): unknown {
  const roll = random()
  if (depth < 3 && roll < 0.12) {
    const object: Json = {}
    // Gives 0 to 3 rounds. The object may end up with fewer keys, because a name drawn twice
    // overwrites its earlier value.
    const count = Math.floor(random() * 4)
    for (let i = 0; i < count; i++)
      object[pickFrom(random, [...fields.map((field) => field.split('.').at(-1)!), 'x', ''])] = randomValue(random, fields, depth + 1)
    return object
  }
  if (depth < 3 && roll < 0.2) return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, fields, depth + 1))
  // The huge values stay in the per-field cases; random ones are kept quick.
  return pickFrom(random, VALUES.slice(0, -3))[1]
}

/**
 * Builds the list without sending anything. Each endpoint gets 77 cases whatever it reads: 18
 * shapes, 13 content types and methods, 6 addresses and 40 random bodies. Each field adds 43, one
 * for its absence and 42 for VALUES, so updateEpg with one field has 120 and saveEpg with 15 has
 * 722.
 */
function casesFor(name: string, endpoint: EndpointCases, method: 'GET' | 'POST', random: () => number): Case[] {
  const cases: Case[] = []
  // Despite its name this uses the endpoint's own method unless another is passed, so for a GET
  // endpoint it adds GET requests.
  const post = (label: string, body: string | Buffer | undefined, headers: Record<string, string> = JSON_HEADERS, how: string = method) =>
    cases.push({ label, method: how, target: `/${name}`, headers, body })
  const base = endpoint.body ?? {}
  const baseText = serialize(base)

  // One field at a time, missing or of each kind of value.
  for (const field of endpoint.fields ?? []) {
    const missing = structuredClone(base)
    setPath(missing, field, MISSING)
    post(`${field} missing`, serialize(missing))
    for (const [label, value] of VALUES) {
      // The clone has to be taken before the value goes in: structuredClone drops the class of a
      // Raw, and serialize would then write it as an ordinary object.
      const body = structuredClone(base)
      setPath(body, field, value)
      post(`${field} = ${label}`, serialize(body))
    }
  }

  // Bodies that are no JSON object, or not JSON at all.
  const shapes: Array<[string, string | Buffer | undefined]> = [
    ['no body', undefined],
    ['empty body', ''],
    ['blank body', '  \n'],
    ['null', 'null'],
    ['true', 'true'],
    ['a number', '0'],
    ['a text', '"text"'],
    ['an array', '[]'],
    ['an array of the body', `[${baseText}]`],
    ['cut short', baseText.slice(0, -1)],
    ['an open brace', '{'],
    ['not JSON', 'type=0&position=0'],
    ['a NUL byte', '\u0000'],
    ['a byte-order mark', `\ufeff${baseText}`],
    ['a trailing comma', baseText.replace(/}$/, ',}')],
    ['a repeated key', baseText.replace(/^{/, '{"position":"x","type":"x","path":"../x",')],
    ['bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x7b, 0x7d])],
    ['deep nesting', '['.repeat(DEPTH) + ']'.repeat(DEPTH)],
  ]
  // Some shapes depend on the sample body. The repeated keys come first, and JSON.parse keeps the
  // last one, so {"type":0,"position":0} still parses to those numbers with a path of "../x"
  // added. For an endpoint whose body is {}, the same edit leaves a trailing comma and is not
  // JSON.
  for (const [label, body] of shapes) post(`body: ${label}`, body)

  // The accepted body under other content types, and under other methods.
  for (const type of [
    'text/plain',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/octet-stream',
    'application/json; charset=latin1',
  ])
    post(`content type ${type}`, baseText, { 'Content-Type': type })
  // The empty object has to be passed, because leaving the argument out would bring back the JSON
  // headers.
  post('no content type', baseText, {})
  const other = method === 'GET' ? 'POST' : 'GET'
  post(`${other} with the body`, baseText, JSON_HEADERS, other)
  post(`${other} without a body`, undefined, {}, other)
  // These methods are held to the same rule as the others: HTTP 200 and, except for HEAD, a reply
  // in the expected shape.
  for (const how of ['PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']) post(`${how}`, baseText, JSON_HEADERS, how)

  // Addresses around the endpoint's own ("//name" would be a host name, so the start page).
  for (const target of [
    `/${name}/`,
    `/${name}%00`,
    `/./${name}`,
    `/${name}?%E0%A4%A`,
    `/${name}?path=../../x&type=9`,
    `/${name.toUpperCase()}`,
  ])
    cases.push({ label: `address ${target}`, method, target, headers: JSON_HEADERS, body: baseText })

  // Seeded random bodies mixing the fields with unknown ones.
  const fields = endpoint.fields ?? []
  for (let i = 0; i < 40; i++) {
    // About one body in five starts empty. A nested field then takes effect only if its parent was
    // given an object earlier in the same loop.
    const body: Json = random() < 0.2 ? {} : structuredClone(base)
    for (const field of fields) {
      // The draw leaves a field out below 0.1, replaces it below 0.6 and otherwise keeps the
      // sample value: 0.05 removes, 0.35 replaces, 0.8 keeps. Some sample values thus usually
      // survive, which lets a body get past the first checks of an endpoint.
      const roll = random()
      if (roll < 0.1) setPath(body, field, MISSING)
      else if (roll < 0.6) setPath(body, field, randomValue(random, fields))
    }
    if (random() < 0.3) body[pickFrom(random, ['extra', '__proto__', 'constructor', 'toString', ''])] = randomValue(random, fields)
    post(`random #${i}`, serialize(body))
  }
  return cases
}

/**
 * Used for the bodies about to be sent as well as for the replies. Whatever JSON.parse throws
 * becomes undefined, and so does an absent body, since an empty string is not JSON. A valid "null"
 * comes back as null, so callers must handle both.
 */
function safeParse(text: string | Buffer | undefined): unknown {
  try {
    return JSON.parse(String(text ?? ''))
  } catch {
    return undefined
  }
}

const isEnvelope = (reply: Json) => typeof reply.code === 'number' && typeof reply.msg === 'string'

/**
 * One device serves the whole test file, which works because the data folder is put back after
 * each request that changed it. The map is what restore writes back, and the digest is the quick
 * test for a change.
 */
let standIn: TestDevice
let baseline: Map<string, Entry>
let baselineDigest: string
/**
 * Replaced by a new array before each request. The console spy reads the variable itself, not a
 * copy, so its entries land in the current array.
 */
let handlerFailures: string[] = []

// The snapshot and the digest must be taken before the first request, since the later comparisons
// in both test groups measure against this state.
beforeAll(async () => {
  standIn = await startTestDevice()
  baseline = await snapshot(standIn.dataDir)
  baselineDigest = await digest(standIn.dataDir)
})

afterAll(async () => {
  await standIn?.close()
})

describe('bodies of every wrong shape and type', () => {
  it('knows every endpoint the device registers', () => {
    const registered = standIn.device
      .endpoints()
      .map((endpoint) => endpoint.name)
      .sort()
    // Sorting both sides makes this a comparison of sets: an endpoint registered without a row
    // here fails, and so does a row whose endpoint is gone.
    expect(registered).toEqual(Object.keys(ENDPOINTS).sort())
  })

  // Must run before the data is restored, or it would read the sample data instead of the changed
  // data. It collects problems rather than asserting, so one broken list does not hide the others.
  async function problemsAfterChange(label: string): Promise<string[]> {
    const problems: string[] = []
    for (const [endpoint, body] of READS) {
      const reply = await send(
        standIn.url,
        `/${endpoint}`,
        body ? { headers: { ...CLIENT_HEADERS, ...JSON_HEADERS }, body: JSON.stringify(body) } : { method: 'GET', headers: CLIENT_HEADERS },
      )
      const parsed = safeParse(reply.text) as Json | undefined
      if (reply.status !== 200 || !parsed || parsed.code !== 1 || !Array.isArray(parsed.data))
        problems.push(`${label}: afterwards ${endpoint} ${JSON.stringify(body ?? {})} answered ${reply.status} ${reply.text.slice(0, 200)}`)
    }
    return problems
  }

  it.each(Object.keys(ENDPOINTS).sort())(
    '%s',
    async (name) => {
      const endpoint = ENDPOINTS[name]
      // Looked up inside the test because the table of names is built while tests are collected,
      // before beforeAll has started the device.
      const method = standIn.device.endpoints().find((registered) => registered.name === name)!.method
      // The seed comes from the name alone, so a failing "random #12" is built again on the next
      // run and does not depend on which other tests ran. It starts at 7 and takes in each
      // character as sum * 31 + code: "g" gives 320, then "e" gives 10021.
      const random = seededRandom([...name].reduce((sum, char) => sum * 31 + char.charCodeAt(0), 7))
      const cases = casesFor(name, endpoint, method, random)
      const accepted = endpoint.accepted ?? ((reply: Json) => reply.code === 1)
      const problems: string[] = []
      let skipped = 0
      // The device runs in this process, so what it logs with console.error arrives here. This
      // catches failures that are logged although the reply looks fine.
      const failures = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
        handlerFailures.push(args.map((arg) => (arg instanceof Error ? arg.message : String(arg))).join(' '))
      })
      try {
        for (const sent of cases) {
          // Checked before sending, because a started job would go on in the background and could
          // change the data during later cases.
          if (endpoint.startsJob?.(safeParse(sent.body))) {
            skipped++
            continue
          }
          const label = `${sent.method} ${sent.target} (${sent.label})`
          // Cleared just before each request so that a logged failure is put down to the request
          // that caused it.
          handlerFailures = []
          // The client's headers go in first, since a call without them is refused before its body
          // matters. The headers of the case come second and win where both set the same name.
          const reply = await send(standIn.url, sent.target, { ...sent, headers: { ...CLIENT_HEADERS, ...sent.headers } })
          if (reply.status !== 200) problems.push(`${label}: HTTP ${reply.status}`)
          let parsed: Json | undefined
          // A HEAD reply carries no body, so parsed stays undefined. A data change after a HEAD
          // request is therefore reported as a problem further down.
          if (sent.method !== 'HEAD') {
            parsed = safeParse(reply.text) as Json | undefined
            const shaped =
              parsed !== undefined &&
              parsed !== null &&
              typeof parsed === 'object' &&
              (isEnvelope(parsed) || (endpoint.ownShape?.(parsed) ?? false))
            if (!shaped) problems.push(`${label}: not an envelope: ${reply.text.slice(0, 200)}`)
            // An internal failure can arrive in a perfectly shaped envelope, so the message has to
            // be looked at as well as the shape.
            if (typeof parsed?.msg === 'string' && parsed.msg.startsWith('设备内部错误'))
              problems.push(`${label}: ${parsed.msg.slice(0, 200)}`)
          }
          if (handlerFailures.length > 0) problems.push(`${label}: logged ${handlerFailures.join(' | ').slice(0, 300)}`)
          // Requests go out one at a time with a digest after each, so a difference belongs to the
          // request just sent.
          if ((await digest(standIn.dataDir)) !== baselineDigest) {
            if (!parsed || !accepted(parsed)) problems.push(`${label}: refused (${reply.text.slice(0, 120)}) yet the data changed`)
            else problems.push(...(await problemsAfterChange(label)))
            await restore(standIn.dataDir, baseline)
            // Asserted at once rather than collected: if the restore were incomplete, each later
            // case would be blamed for a change it did not make.
            expect(await digest(standIn.dataDir)).toBe(baselineDigest)
          }
        }
      } finally {
        // Runs even when a request throws, so that later tests do not go on with a silenced
        // console.
        failures.mockRestore()
      }
      expect(problems).toEqual([])
      // Most of the table really went to the device.
      expect(cases.length - skipped).toBeGreaterThan(cases.length / 2)
    },
    180_000,
  )
})

describe('the upload call, sent what is no upload', () => {
  const boundary = 'robustness-boundary'
  // An undefined filename leaves the attribute out, which makes the part a plain field, while an
  // empty string writes filename="". The cases for a plain field and for a file without a name
  // rest on this difference.
  const part = (name: string, value: string, filename?: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${filename === undefined ? '' : `; filename="${filename}"`}\r\n\r\n${value}\r\n`
  // Adds the closing boundary. The form that is cut short joins its parts by hand so that this
  // ending is absent.
  const form = (...parts: string[]) => parts.join('') + `--${boundary}--\r\n`
  const MULTIPART = { 'Content-Type': `multipart/form-data; boundary=${boundary}` }

  it.each([
    ['a GET', 'GET', {}, undefined],
    ['a JSON body', 'POST', JSON_HEADERS, '{"path":"source"}'],
    ['no body', 'POST', MULTIPART, undefined],
    [
      'a form cut short',
      'POST',
      MULTIPART,
      part('path', 'source') + `--${boundary}\r\nContent-Disposition: form-data; name="file-0"; filename="a.m3u"\r\n\r\nabc`,
    ],
    ['a form without a folder', 'POST', MULTIPART, form(part('file-0', '#EXTM3U', 'a.m3u'))],
    ['a form without files', 'POST', MULTIPART, form(part('path', 'source'))],
    ['a file given as a plain field', 'POST', MULTIPART, form(part('path', 'source'), part('file-0', '#EXTM3U'))],
    ['a file without a name', 'POST', MULTIPART, form(part('path', 'source'), part('file-0', '#EXTM3U', ''))],
    ['a file for a folder', 'POST', MULTIPART, form(part('path', 'source/示例频道.txt'), part('file-0', '#EXTM3U', 'a.m3u'))],
    ['a folder that is not there', 'POST', MULTIPART, form(part('path', 'source/none'), part('file-0', '#EXTM3U', 'a.m3u'))],
    [
      'a folder name over the field limit',
      'POST',
      MULTIPART,
      form(part('path', 'source/' + 'x'.repeat(5000)), part('file-0', '#EXTM3U', 'a.m3u')),
    ],
    ['a file named like an existing folder', 'POST', MULTIPART, form(part('path', ''), part('file-0', 'x', 'source'))],
    ['a configuration that is no JSON', 'POST', MULTIPART, form(part('path', 'config'), part('file-0', '{', 'a.json'))],
    ['a configuration with no known section', 'POST', MULTIPART, form(part('path', 'config'), part('file-0', '{"other":[]}', 'a.json'))],
    [
      'a configuration with one bad section',
      'POST',
      MULTIPART,
      form(part('path', 'config'), part('file-0', '{"alias":[{"name":"x","alias":[]}],"dns":[{"name":1}]}', 'a.json')),
    ],
    ['a logo that is no PNG', 'POST', MULTIPART, form(part('path', 'logo'), part('file-0', 'not a picture', 'a.png'))],
    ['a boundary the body never uses', 'POST', { 'Content-Type': 'multipart/form-data; boundary=other' }, form(part('path', 'source'))],
  ] as Array<[string, string, Record<string, string>, string | undefined]>)(
    'refuses %s and changes nothing',
    async (_label, method, headers, body) => {
      // Nothing is restored between these cases, so the baseline stays valid only as long as each
      // one is refused without a change.
      const reply = await send(standIn.url, '/upload', { method, headers: { ...CLIENT_HEADERS, ...headers }, body })
      expect(reply.status).toBe(200)
      const parsed = JSON.parse(reply.text) as Json
      expect(parsed).toMatchObject({ code: 0 })
      // A refusal has to be a deliberate one; an internal failure reported with code 0 would pass
      // the check above.
      expect(parsed.msg).not.toMatch(/^设备内部错误/)
      expect(await digest(standIn.dataDir)).toBe(baselineDigest)
    },
  )
})
