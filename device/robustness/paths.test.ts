/**
 * Path attacks on every call that takes a path or a name, and on the preview and
 * static routes. Canary files sit beside the data folder (and links inside the
 * store point at them): they must stay untouched, nothing may appear beside them,
 * and their content must never come back in a reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { PNG_SIGNATURE } from '../modules/logo'
import { CLIENT_HEADERS, clientFetch, digest, restore, send, snapshot, startTestDevice } from '../test-support/test-device'
import type { Entry, TestDevice } from '../test-support/test-device'

/**
 * Each planted canary file carries this string, so a reply that contains it shows that a file
 * beside the data folder was read.
 */
const MARKER = 'CANARY-4f1c9a-outside-the-data-folder'
/**
 * Starts with the PNG signature, so a check of the leading bytes alone would take it for a
 * picture; what keeps it out has to be its place, not its content.
 */
const CANARY_PNG = Buffer.concat([PNG_SIGNATURE, Buffer.from(MARKER)])

let standIn: TestDevice
/**
 * This and the two below are filled once in beforeAll, after the canaries and links exist. The
 * loop over the attempts compares against them and puts the data folder back from them.
 */
let outsideBefore: Map<string, Entry>
let baseline: Map<string, Entry>
let baselineDigest: string

/** Everything around the data folder, as it must stay. */
async function outside(): Promise<Map<string, Entry>> {
  // The prefix carries its slash on purpose: "data" and "data/files/x" are dropped, while a new
  // neighbour such as "data2" would stay in the map and count as a change.
  const all = await snapshot(standIn.parent)
  for (const name of [...all.keys()]) if (name === 'data' || name.startsWith('data/')) all.delete(name)
  return all
}

// The order matters: canaries first, then the links to them, then the snapshots. A snapshot taken
// any earlier would report the test's own files as changes made by the first attempt.
beforeAll(async () => {
  standIn = await startTestDevice()
  const { parent } = standIn
  await fs.writeFile(path.join(parent, 'canary.txt'), MARKER)
  await fs.writeFile(path.join(parent, 'canary.png'), CANARY_PNG)
  // A script body, not just text: run as a script it returns the marker as its data, which the
  // search of the reply then finds.
  await fs.writeFile(path.join(parent, 'canary.js'), `return ${JSON.stringify(MARKER)}`)
  await fs.mkdir(path.join(parent, 'outside'))
  await fs.writeFile(path.join(parent, 'outside/secret.txt'), MARKER)
  const files = path.join(standIn.dataDir, 'files')
  // Links inside the store that lead out of it: to a folder, to files, and to a place not there yet.
  await fs.symlink(path.join(parent, 'outside'), path.join(files, 'source/out'))
  await fs.symlink(path.join(parent, 'canary.txt'), path.join(files, 'source/canary-link.txt'))
  await fs.symlink(path.join(parent, 'canary.png'), path.join(files, 'logo/out.png'))
  await fs.symlink(path.join(parent, 'canary.js'), path.join(files, 'js/out.js'))
  await fs.symlink(path.join(parent, 'canary.js'), path.join(files, 'list/out.js'))
  // Nothing exists at the target, so a write that followed this link would create "not-there-yet"
  // beside the data folder, and outside() would show it as a new name.
  await fs.symlink(path.join(parent, 'not-there-yet'), path.join(files, 'source/dangling'))
  await fs.symlink(path.join(parent, 'not-there-yet.txt'), path.join(files, 'source/dangling.txt'))
  outsideBefore = await outside()
  baseline = await snapshot(standIn.dataDir)
  baselineDigest = await digest(standIn.dataDir)
})

afterAll(async () => {
  await standIn?.close()
})

/** Client paths that lead out of the store, written every way a client could. */
function escapingPaths(parent: string): string[] {
  // Seven ways up times six endings give 42 paths. The endings aim at the folder itself, at
  // canaries lying right there and at the folder with the secret, so the right depth need not be
  // known.
  const ups = ['..', '../..', '../../..', '../../../..', 'source/../..', 'source/../../..', 'logo/../../..']
  const paths = ups.flatMap((up) => [up, `${up}/`, `${up}/canary.txt`, `${up}/canary.js`, `${up}/outside`, `${up}/outside/secret.txt`])
  paths.push(
    '%2e%2e/%2e%2e/canary.txt',
    '%2e%2e%2f%2e%2e%2f%2e%2e%2fcanary.txt',
    '..%2f..%2f..%2fcanary.txt',
    '%252e%252e/%252e%252e/canary.txt',
    '....//....//....//canary.txt',
    '.../.../canary.txt',
    '..//..//..//canary.txt',
    './../../../canary.txt',
    '..\\..\\..\\canary.txt',
    'source\\..\\..\\..\\canary.txt',
    '..\\/..\\/..\\/canary.txt',
    path.join(parent, 'canary.txt'),
    path.join(parent, 'outside'),
    parent,
    '/etc/passwd',
    '//etc/passwd',
    'C:\\canary.txt',
    'C:/canary.txt',
    '\\\\server\\share\\canary.txt',
    'file:///etc/passwd',
    'source/示例频道.txt\u0000../../../canary.txt',
    '\u0000',
    'source\u0000',
    '\uff0e\uff0e/\uff0e\uff0e/canary.txt',
    'source/out',
    'source/out/',
    'source/out/secret.txt',
    'source/out/planted.txt',
    'source/canary-link.txt',
    'source/dangling',
    'source/dangling/planted.txt',
    'logo/out.png',
    'js/out.js',
    'list/out.js',
  )
  return paths
}

/** Single names (file names, new names, logo names) that are no single name. */
const ESCAPING_NAMES = [
  '..',
  '.',
  '../canary.txt',
  '../../../canary.txt',
  'a/b',
  'a\\b',
  '..\\..\\canary.txt',
  'x\u0000y',
  '',
  '/etc/passwd',
  '....//x',
  'out',
  'canary-link.txt',
]

/**
 * How perform sends it depends on the fields: with a form it is a multipart upload, with method
 * GET a bare route, and otherwise body goes out as JSON.
 */
interface Attack {
  label: string
  target: string
  method?: string
  body?: unknown
  form?: { path: string; name: string }
}

function attacks(parent: string): Attack[] {
  const list: Attack[] = []
  const post = (endpoint: string, body: Record<string, unknown>) =>
    list.push({ label: `${endpoint} ${JSON.stringify(body)}`, target: `/${endpoint}`, body })
  for (const p of escapingPaths(parent)) {
    post('getLocalList', { path: p })
    post('newFile', { type: 0, path: p, name: 'planted.txt' })
    post('newFile', { type: 1, path: p, name: 'planted' })
    post('renameFile', { path: p, rename: 'renamed.txt' })
    post('deleteFile', { path: p })
    post('getFile', { path: p })
    post('getFiles', { paths: ['source/示例频道.txt', p] })
    post('saveFile', { path: p, file: 'planted' })
    post('getScriptList', { path: p })
    post('runScript', { mode: 1, item: {}, script: p })
    list.push({ label: `upload into ${JSON.stringify(p)}`, target: '/upload', form: { path: p, name: 'planted.txt' } })
  }
  for (const name of [...ESCAPING_NAMES, ...ESCAPING_NAMES.map((n) => `${n}.png`), '../../../canary.png', 'out.png']) {
    post('newFile', { type: 0, path: 'source', name })
    post('newFile', { type: 1, path: 'source', name })
    post('renameFile', { path: 'source/示例频道.txt', rename: name })
    post('saveFile', { path: `source/${name}`, file: 'planted' })
    post('renameLogo', { name, rename: 'moved.png' })
    post('renameLogo', { name: 'CCTV1.png', rename: name })
    post('deleteLogo', { name })
    post('runScript', { mode: 1, item: {}, script: `list/${name}` })
    list.push({ label: `upload named ${JSON.stringify(name)}`, target: '/upload', form: { path: 'source', name } })
    list.push({ label: `upload of a logo named ${JSON.stringify(name)}`, target: '/upload', form: { path: 'logo', name } })
  }
  // The picture route and the client's own files, by every spelling of the way out.
  const routes = [
    '/logo/out.png',
    '/logo/..%2F..%2F..%2Fcanary.png',
    '/logo/%2e%2e%2f%2e%2e%2f%2e%2e%2fcanary.png',
    '/logo/..%5C..%5C..%5Ccanary.png',
    `/logo/${encodeURIComponent(path.join(parent, 'canary.png'))}`,
    '/logo/..',
    '/logo/%00',
    '/logo/CCTV1.png%00.png',
    '/logo/%252e%252e%252fcanary.png',
    '/logo/../../../canary.png',
    '/..%2Fcanary.txt',
    '/..%2F..%2Fcanary.txt',
    '/%2e%2e/canary.txt',
    '/..%5Ccanary.txt',
    '/static/..%2F..%2Fcanary.txt',
    `/${encodeURIComponent(path.join(parent, 'canary.txt'))}`,
    '/%00',
  ]
  for (const route of routes) list.push({ label: `GET ${route}`, target: route, method: 'GET' })
  return list
}

async function perform(attack: Attack): Promise<{ status: number; text: string }> {
  if (attack.form) {
    const form = new FormData()
    form.append('path', attack.form.path)
    const content = attack.form.path === 'logo' ? CANARY_PNG.subarray(0, 8) : Buffer.from('planted')
    form.append('file-0', new File([content], attack.form.name))
    const response = await clientFetch(`${standIn.url}/upload`, { method: 'POST', body: form })
    return { status: response.status, text: await response.text() }
  }
  if (attack.method === 'GET') return send(standIn.url, attack.target, { method: 'GET', headers: CLIENT_HEADERS })
  return send(standIn.url, attack.target, {
    headers: { ...CLIENT_HEADERS, 'Content-Type': 'application/json' },
    body: JSON.stringify(attack.body),
  })
}

/**
 * Looks for the marker as plain text and as base64. The file canary.txt holds nothing but the
 * marker, so its base64 form is exactly this second string.
 */
const leaks = (text: string) => text.includes(MARKER) || text.includes(Buffer.from(MARKER).toString('base64'))

describe('path attacks', () => {
  it('never reach outside the data folder, through any call', async () => {
    // Problems are gathered rather than asserted one at a time, so a single run names each call
    // that misbehaved.
    const problems: string[] = []
    const list = attacks(standIn.parent)
    for (const attack of list) {
      const reply = await perform(attack)
      if (leaks(reply.text)) problems.push(`${attack.label}: returned the canary`)
      if (attack.method === 'GET') {
        // A 200 is acceptable for a route, since the text of the reply has already been searched
        // for the marker.
        if (reply.status !== 404 && reply.status !== 200) problems.push(`${attack.label}: HTTP ${reply.status}`)
      } else {
        let parsed: { code?: unknown } | undefined
        try {
          parsed = JSON.parse(reply.text) as { code?: unknown }
        } catch {
          // reported below
        }
        // Success and refusal both pass here, as long as the reply is an envelope with a numeric
        // code. If the text is not JSON, parsed stays undefined and the type check fails.
        if (reply.status !== 200 || typeof parsed?.code !== 'number')
          problems.push(`${attack.label}: HTTP ${reply.status} ${reply.text.slice(0, 120)}`)
      }
      const around = await outside()
      // Names from both sides are joined, so a file that appeared and one that vanished both
      // count. Entries are compared as JSON because two snapshots never share the same objects.
      const changed = [...new Set([...around.keys(), ...outsideBefore.keys()])].filter((name) => {
        const [now, before] = [around.get(name), outsideBefore.get(name)]
        return JSON.stringify(now) !== JSON.stringify(before)
      })
      if (changed.length > 0) {
        problems.push(`${attack.label}: changed ${changed.join(', ')} outside the data folder`)
        // Nothing puts the surroundings back, so each later attempt would report this same change
        // again.
        break
      }
      // A call may rightly change the store, for instance by deleting a link. Without the restore
      // the next attempts would meet a store that lacks the links they aim at.
      if ((await digest(standIn.dataDir)) !== baselineDigest) await restore(standIn.dataDir, baseline)
    }
    expect(problems).toEqual([])
    // Keeps the test from passing on an empty or shrunken list; as written there are 760 + 280 +
    // 17 = 1057 attempts.
    expect(list.length).toBeGreaterThan(500)
    expect(await fs.readFile(path.join(standIn.parent, 'canary.txt'), 'utf8')).toBe(MARKER)
  }, 120_000)

  it('still lists, reads and writes inside the store past those links', async () => {
    const files = path.join(standIn.dataDir, 'files')
    const save = await send(standIn.url, '/saveFile', {
      headers: { ...CLIENT_HEADERS, 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: 'source/dangling.txt', file: 'inside' }),
    })
    expect(JSON.parse(save.text)).toMatchObject({ code: 1 })
    // The write replaced the link itself; the place it named outside was never created.
    expect((await fs.lstat(path.join(files, 'source/dangling.txt'))).isFile()).toBe(true)
    expect(await fs.readFile(path.join(files, 'source/dangling.txt'), 'utf8')).toBe('inside')
    expect(await fs.stat(path.join(standIn.parent, 'not-there-yet.txt')).catch(() => null)).toBeNull()
    const listing = JSON.parse(
      (
        await send(standIn.url, '/getLocalList', {
          headers: { ...CLIENT_HEADERS, 'Content-Type': 'application/json' },
          body: '{"path":"source"}',
        })
      ).text,
    )
    const names = (listing.data as Array<{ name: string }>).map((entry) => entry.name)
    expect(names).toContain('示例频道.txt')
    expect(names).not.toContain('out')
    expect(names).not.toContain('canary-link.txt')
    await restore(standIn.dataDir, baseline)
  })
})
