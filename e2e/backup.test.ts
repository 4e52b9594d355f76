/*
 * Takes backups and restores them through the real pages, then compares the devices' contents. For
 * each viewport one source device is seeded and read into `expected`, and one backup of it is
 * made; most tests restore that archive into a device of their own. Tests that need a page call
 * `open`, which replaces the shared `page` and `opened` and starts a new record of state-changing
 * requests in `changes`. That record shows that nothing was sent twice, or nothing at all after a
 * refusal. As source and archive are shared, tests must leave both unchanged.
 */
import { after, afterEach, before, describe, test } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate'
import iconv from 'iconv-lite'
import type { Browser, Page } from 'playwright-core'
import { solidPng } from '../device/modules/logo'
import { hostileArchives } from '../src/screens/backup/hostile-fixture'
import { deviceCall, settle, startEmptyStandIn } from './access-states'
import { eachViewport, gotoRoute, launchBrowser, openPage, startStandIn, type OpenedPage, type StandIn } from './harness'

type Json = Record<string, any>

let browser: Browser

before(async () => {
  browser = await launchBrowser()
})

after(async () => {
  await browser?.close()
})

/**
 * Code 0 is the device's refusal; every other code passes. The endpoint and msg go into the
 * assertion text, so a failed seeding step names itself.
 */
async function accepted(standIn: StandIn, endpoint: string, body?: unknown): Promise<Json> {
  const reply = await deviceCall(standIn, endpoint, body)
  assert.notEqual(reply.code, 0, `${endpoint}: ${reply.msg}`)
  return reply
}

/**
 * Content that the backup reports as not being a text file. It is the one seeded file expected to
 * be left out.
 */
const BINARY = Buffer.from([0x00, 0x01, 0x02, 0xff, 0x00])
/**
 * Kept as a constant because later tests compare the archive's member with it and look for these
 * same bytes inside the zip.
 */
const EXTRA_LOGO = solidPng(8, [1, 2, 3])

/** Adds to the sample data what a backup has to carry: every kind, group adjustments, DNS references, nested folders. */
async function seed(standIn: StandIn): Promise<void> {
  // Saved before the subscriptions and guides, whose `request.dns` refers to DNS entries by
  // number.
  await accepted(standIn, 'saveDns', { position: -1, field: { name: '备用', url: 'https://192.0.2.53/dns-query', hosts: ['192.0.2.53'] } })
  // The result of an earlier update. The backup carries it, but withoutUpdateState strips it
  // before devices are compared.
  const updateState = { status: 2, message: '更新成功', count: { group: 1, channel: 2 }, time: 1766640000000 }
  // The first group has every adjustment set and the second has none, so both a full and a bare
  // group make the trip.
  await accepted(standIn, 'saveProtocol', {
    type: 0,
    position: -1,
    field: {
      name: '带分组的订阅',
      url: 'http://192.0.2.10/live.m3u',
      update: 3,
      type: 1,
      enable: false,
      request: { method: 'POST', body: 'a=1', dns: 3, timeout: 30 },
      config: { decoder: 1, 'user-agent': 'KestrioPlayer' },
      epg: { enable: true, url: 'http://192.0.2.10/e.xml', offset: 3600000, status: 1, count: { channel: 2, program: 8 }, time: 5 },
      groups: [
        { name: '央视', type: 1, count: 2, show: false, rename: '中央台', index: 2, password: '1234' },
        { name: '卫视', type: 1, count: 5, show: true },
      ],
      ...updateState,
    },
  })
  await accepted(standIn, 'saveProtocol', {
    type: 1,
    position: -1,
    field: {
      name: '账号',
      url: 'http://192.0.2.11',
      username: 'u',
      password: 'p',
      request: { dns: 1 },
      active: true,
      expire: 1800000000000,
      ...updateState,
    },
  })
  await accepted(standIn, 'saveProtocol', {
    type: 2,
    position: -1,
    field: { name: '门户', url: 'http://192.0.2.12/c/', mac: '00:1A:79:00:00:01', request: { dns: 0 } },
  })
  await accepted(standIn, 'saveProtocol', {
    type: 3,
    position: -1,
    field: { name: '存储', url: 'http://192.0.2.13', type: 0, path: '/媒体', request: { dns: 2 } },
  })
  await accepted(standIn, 'saveEpg', {
    position: -1,
    field: { url: 'http://192.0.2.14/guide.xml', offset: -3600000, request: { dns: 3 }, status: 2, message: '成功', time: 7 },
  })
  await accepted(standIn, 'saveAlias', { position: -1, field: { name: '东方卫视', alias: ['DragonTV', '东方'] } })
  // A parent has to come before its child: `js/工具` first, then `深` inside it. The folder `空文件夹`
  // stays empty, so it can reach the other device only if folders are carried in their own right.
  await accepted(standIn, 'newFile', { type: 1, path: 'js', name: '工具' })
  await accepted(standIn, 'newFile', { type: 1, path: 'js/工具', name: '深' })
  await accepted(standIn, 'newFile', { type: 1, path: 'source', name: '空文件夹' })
  // The text begins with a byte order mark, which has to survive the trip together with the
  // Chinese comment.
  await accepted(standIn, 'saveFile', { path: 'js/工具/深/a.js', file: '\ufeffreturn item // 带标记\n' })
  await accepted(standIn, 'newFile', { type: 1, path: 'source', name: 'lists' })
  await accepted(standIn, 'saveFile', {
    path: 'source/lists/b.m3u',
    file: '#EXTM3U\n#EXTINF:-1 group-title="体育",体育\nhttp://192.0.2.20/a\n',
  })
  // Written straight into the device's folder, because saveFile takes text and these bytes are not
  // text.
  writeFileSync(path.join(standIn.dataDir, 'files/source/picture.bin'), BINARY)
  // A list kept in GB18030 must come back in it, not rewritten as UTF-8.
  writeFileSync(
    path.join(standIn.dataDir, 'files/source/lists/gb.txt'),
    iconv.encode('央视,#genre#\nCCTV1,http://192.0.2.21/a\n', 'gb18030'),
  )
  // Buffer.from encodes the string as UTF-8, and the leading mark is encoded with it, so the file
  // is one that the manifest should list as `utf-8-bom`.
  writeFileSync(path.join(standIn.dataDir, 'files/source/lists/bom.txt'), Buffer.from('\ufeff卫视,#genre#\n湖南卫视,http://192.0.2.22/a\n'))
  writeFileSync(path.join(standIn.dataDir, 'files/logo/Extra.png'), EXTRA_LOGO)
  // Enough entries in a list, and files, that calls sent side by side would show in the order restored.
  for (let index = 0; index < 16; index++) {
    // Each call is awaited before the next, which fixes the order that the restored list must
    // show. The index makes each body different, as sentOnce takes two equal bodies for a repeated
    // call.
    await accepted(standIn, 'saveAlias', { position: -1, field: { name: `别名${index}`, alias: [`A${index}`] } })
    await accepted(standIn, 'saveFile', { path: `source/lists/f${index}.txt`, file: `第 ${index} 个\n` })
  }
}

const UPDATE_STATE = ['status', 'message', 'count', 'time', 'active', 'expire']
function withoutUpdateState(record: Json): Json {
  // Works on a clone, so the reply it came from keeps its fields.
  const copy = structuredClone(record)
  for (const field of UPDATE_STATE) delete copy[field]
  // A subscription can hold a guide with an update state of its own. For the seeded one, `enable`,
  // `url` and `offset` remain and the four state fields go.
  if (copy.epg) for (const field of ['status', 'message', 'count', 'time']) delete copy.epg[field]
  return copy
}

/** Everything a restore must bring back, read through the device calls. */
async function snapshot(standIn: StandIn) {
  const protocols = []
  // Types are read in order, so the index into `protocols` is the type.
  for (const type of [0, 1, 2, 3]) protocols.push((await accepted(standIn, 'getProtocols', { type })).data.map(withoutUpdateState))
  const folders: string[] = []
  const files: Record<string, string> = {}
  const pending = ['js', 'list', 'epg', 'source', 'config']
  // A queue of folders still to be read: subfolders join at the end, and the loop stops when shift
  // finds it empty. Logos are not in it, as they are fetched as pictures below.
  for (let folder = pending.shift(); folder; folder = pending.shift()) {
    for (const entry of (await accepted(standIn, 'getLocalList', { path: folder })).data) {
      // The parent entry would lead back up the tree, and the walk would not end.
      if (entry.name === '..') continue
      if (!entry.isFile) {
        folders.push(entry.path)
        pending.push(entry.path)
      } else if (entry.path !== 'source/picture.bin') {
        const reply = await accepted(standIn, 'getFile', { path: entry.path })
        // The encoding is part of the value, so a file restored with the same text in another
        // encoding counts as different.
        files[entry.path] = `${reply.encoding}:${reply.data}`
      }
    }
  }
  const logos: Record<string, string> = {}
  for (const logo of (await accepted(standIn, 'getLogoList')).data) {
    // Pictures are compared by their bytes, put into base64 so that a mismatch can be printed as
    // text.
    logos[logo.name] = Buffer.from(await (await fetch(`${standIn.url}/logo/${encodeURIComponent(logo.name)}`)).arrayBuffer()).toString(
      'base64',
    )
  }
  // Order matters in the record lists and is kept. Folders are sorted because the order in which
  // they were found says nothing, and the keys of `files` and `logos` are compared without regard
  // to order.
  return {
    protocols,
    epg: (await accepted(standIn, 'getEpgList')).data.map(withoutUpdateState),
    alias: (await accepted(standIn, 'getAliasList')).data,
    dns: (await accepted(standIn, 'getDnsList')).data.map(({ status: _status, ...rest }: Json) => rest),
    folders: folders.sort(),
    files,
    logos,
  }
}

/**
 * Returns the whole text, the title in front and the button's label at the end, and dismisses the
 * alert so that it does not cover the page.
 */
const alertText = async (page: Page) => {
  const alert = page.getByRole('alertdialog')
  await alert.waitFor()
  const text = (await alert.textContent()) ?? ''
  await alert.getByRole('button', { name: '明白了' }).click()
  await alert.waitFor({ state: 'detached' })
  return text
}

/**
 * The dialog is found by the button inside it. The page behind has a button of the same name,
 * "开始恢复", so looking for the button alone would be ambiguous.
 */
async function confirm(page: Page, button: string) {
  const dialog = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: button, exact: true }) })
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await dialog.waitFor({ state: 'detached' })
}

async function backUpThroughPage(page: Page, standIn: StandIn): Promise<{ bytes: Buffer; fileName: string; report: string }> {
  await gotoRoute(page, standIn.url, '/backup')
  const start = page.getByRole('button', { name: '开始备份' })
  await page.waitForFunction(() =>
    [...document.querySelectorAll('button')].some((button) => button.textContent?.trim() === '开始备份' && !button.disabled),
  )
  // Both are started together so that the download listener is in place before the click takes
  // effect.
  const [download] = await Promise.all([page.waitForEvent('download'), start.click()])
  const report = page.getByRole('region', { name: '备份结果' })
  await report.waitFor()
  // `path()` waits for the download to finish. The bytes are read now because Playwright deletes
  // downloaded files when their context closes.
  return {
    bytes: readFileSync((await download.path())!),
    fileName: download.suggestedFilename(),
    report: (await report.textContent()) ?? '',
  }
}

/**
 * Does not wait for the file to be accepted, since the refusal tests use it too; what should
 * appear next is for the caller to check.
 */
async function pickBackup(page: Page, standIn: StandIn, name: string, bytes: Uint8Array) {
  await gotoRoute(page, standIn.url, '/recover')
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择备份文件' }).click()])
  await chooser.setFiles({ name, mimeType: 'application/zip', buffer: Buffer.from(bytes) })
}

/**
 * Picks the file and starts the restore in the given mode, with "跳过设备上已有的相同条目" as given
 * (on by default); returns once the run has stopped or ended.
 */
async function restoreThroughPage(
  page: Page,
  standIn: StandIn,
  bytes: Uint8Array,
  mode: '添加到设备' | '替换设备上的数据' = '添加到设备',
  skipSame = true,
) {
  await pickBackup(page, standIn, 'backup.zip', bytes)
  await page.getByRole('button', { name: '开始恢复' }).waitFor()
  await page.getByRole('radio', { name: mode }).click()
  // The checkbox belongs to adding, so it is left alone when replacing.
  if (mode === '添加到设备') await page.getByRole('checkbox', { name: '跳过设备上已有的相同条目' }).setChecked(skipSame)
  await page.getByRole('button', { name: '开始恢复' }).click()
  await confirm(page, '开始恢复')
  // Replacing asks a second time, after the first question has gone.
  if (mode === '替换设备上的数据') await confirm(page, '替换')
  // Either title ends the wait, so a stopped run returns as well. Callers look for the one they
  // expect.
  await page.getByRole('region', { name: /^(恢复完成|恢复未完成)$/ }).waitFor()
  await settle(page)
}

/**
 * The uploads a restore into an empty device sends: the logos, and the files kept as
 * UTF-8 outside the configuration folder, by folder, at most 50 to an upload.
 */
function uploadsOf(archive: Uint8Array): number {
  const manifest = JSON.parse(strFromU8(unzipSync(archive)['manifest.json']))
  const byFolder = new Map<string, number>()
  for (const file of manifest.files) {
    // Files with a recorded encoding and configuration files are not counted as uploads. Plain
    // UTF-8 files elsewhere have no `encoding` in the manifest.
    if (file.encoding !== undefined || file.path.startsWith('config/')) continue
    // `source/lists/f0.txt` is counted under `source/lists`; files in a subfolder do not add to
    // the parent's number.
    const folder = file.path.slice(0, file.path.lastIndexOf('/'))
    byFolder.set(folder, (byFolder.get(folder) ?? 0) + 1)
  }
  // Rounded up per folder, not over the total: folders with 60 and 3 files and a set of 10 logos
  // make 2 + 1 + 1 = 4 uploads. No logos add 0.
  return [...byFolder.values(), manifest.logos.length].reduce((sum, count) => sum + Math.ceil(count / 50), 0)
}

/** No call sent twice; the page does not show the browser an upload's body, so those are counted. */
function sentOnce(changes: string[], uploads: number) {
  const calls = changes.filter((change) => !change.startsWith('upload '))
  // An entry is a repeat when its first occurrence is at an earlier index. In a, b, a the last one
  // has indexOf 0 but index 2, so it is reported.
  assert.deepEqual(
    calls.filter((change, index) => calls.indexOf(change) !== index),
    [],
  )
  assert.equal(changes.length - calls.length, uploads)
}

/** Rewrites one member of a zip archive. */
function withMember(bytes: Uint8Array, name: string, change: (member: Uint8Array) => Uint8Array): Uint8Array {
  // The archive is packed again as a whole, so it stays a well-formed zip and the changed content
  // is the one thing left to object to.
  const members: Record<string, Uint8Array> = unzipSync(bytes)
  members[name] = change(members[name])
  return zipSync(members)
}

eachViewport((viewport) => {
  describe(`backup and restore at ${viewport} size`, () => {
    let source: StandIn
    let expected: Awaited<ReturnType<typeof snapshot>>
    let backup: { bytes: Buffer; fileName: string; report: string }
    let opened: OpenedPage
    let page: Page
    /** State-changing calls the page sent: endpoint and body. */
    let changes: string[]
    // The devices opened by the tests, closed together at the end because a page may still be
    // using one when its test returns.
    const targets: StandIn[] = []

    before(async () => {
      source = await startStandIn()
      await seed(source)
      // Read before the backup is made. It is what a full restore into an empty device has to
      // reproduce.
      expected = await snapshot(source)
      const first = await openPage(browser, viewport)
      backup = await backUpThroughPage(first.page, source)
      assert.deepEqual(first.errors, [])
      await first.close()
    })

    after(async () => {
      await source?.close()
      for (const target of targets) await target.close()
    })

    async function open(target: StandIn) {
      targets.push(target)
      opened = await openPage(browser, viewport)
      page = opened.page
      changes = []
      page.on('request', (request) => {
        // The path without its leading slash is the endpoint, so an entry reads like `saveAlias
        // {…}`: name, space, body.
        const endpoint = new URL(request.url()).pathname.slice(1)
        // Reads are not recorded. The prefixes cover the calls that write to the device, and a
        // request without a body is kept with an empty one.
        if (!/^(save|new|upload|delete)/.test(endpoint)) return
        changes.push(`${endpoint} ${request.postData() ?? ''}`)
      })
      return target
    }

    afterEach(async () => {
      // The first test looks at the backup from the hook above and opens no page, so there may be
      // nothing to check or close.
      if (!opened) return
      assert.deepEqual(opened.errors, [])
      await opened.close()
    })

    test('the backup downloads one archive and tells what it holds, naming the file it could not include', async () => {
      assert.match(backup.fileName, /^kestrio-backup-\d{8}-\d{6}\.zip$/)
      // The order has to match `labels`: the four subscription kinds, guides, aliases, DNS
      // entries, files, logos. The file left out of the backup is not in `expected.files`, so it
      // is not counted either.
      const counts = [...expected.protocols.map((list) => list.length), expected.epg.length, expected.alias.length, expected.dns.length]
      counts.push(Object.keys(expected.files).length, Object.keys(expected.logos).length)
      const labels = ['网络订阅', 'XtreamCodes', 'StalkerPortal', '网络存储', '节目指南', '频道别名', 'DNS管理', '脚本和文件', '频道图标']
      for (const line of labels.map((label, index) => `${label}：${counts[index]}`)) {
        assert.ok(backup.report.includes(line), `${line} in ${backup.report}`)
      }
      assert.match(backup.report, /source\/picture\.bin（不是文本文件/)
      const members = unzipSync(backup.bytes)
      const manifest = JSON.parse(strFromU8(members['manifest.json']))
      assert.equal(manifest.format, 'kestrio-backup')
      assert.equal(manifest.version, 1)
      assert.deepEqual(
        manifest.notIncluded.map((file: Json) => file.path),
        ['source/picture.bin'],
      )
      assert.ok(manifest.folders.includes('js/工具/深') && manifest.folders.includes('source/空文件夹'))
      // The records go in as the device returned them, update state included.
      assert.equal(JSON.parse(strFromU8(members['protocols-0.json'])).at(-1).status, 2)
      assert.deepEqual(Buffer.from(members['logo/Extra.png']), EXTRA_LOGO)
    })

    test('a device that does not serve the logo pictures: the entry says so and the backup leaves them out', async () => {
      await open(source)
      // `open` has listed the source among the targets, but the `after` hook closes it separately.
      // Without this it would be closed twice.
      targets.pop()
      // Answers requests for single pictures with 404 inside the browser. The device itself is
      // untouched, and its other endpoints still reply.
      await page.route(/\/logo\/[^/]+$/, (route) => route.fulfill({ status: 404, body: 'Not Found' }))
      await gotoRoute(page, source.url, '/backup')
      const entry = page.getByRole('checkbox', { name: '频道图标（设备不提供图标图片，不能备份）' })
      await entry.waitFor()
      assert.equal(await entry.isDisabled(), true)
      assert.equal(await entry.isChecked(), false)
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '开始备份' }).click()])
      const members = unzipSync(readFileSync((await download.path())!))
      // The section is missing from the counts altogether, which is different from being present
      // with 0.
      assert.equal(JSON.parse(strFromU8(members['manifest.json'])).counts.logo, undefined)
      assert.deepEqual(
        Object.keys(members).filter((name) => name.startsWith('logo/')),
        [],
      )
      assert.ok(!((await page.getByRole('region', { name: '备份结果' }).textContent()) ?? '').includes('频道图标'))
      // The browser logs the probe's refused picture itself; nothing else may go wrong.
      const [notFound, ...others] = opened.errors.splice(0)
      // `splice(0)` has emptied `opened.errors`, so the check in `afterEach` still passes after
      // this expected message.
      assert.match(notFound ?? '', /404 \(Not Found\)/)
      assert.deepEqual(others, [])
    })

    test('a device without getFiles is read one file at a time, into the same archive', async () => {
      // Runs on a copy of the source's data, so any difference between the two archives comes from
      // the way the files were read.
      const lacking = await open(await startStandIn({ copyOf: source.dataDir, without: ['getFiles'] }))
      const calls: string[] = []
      page.on('request', (request) => calls.push(new URL(request.url()).pathname.slice(1)))
      const oneByOne = await backUpThroughPage(page, lacking)
      const count = (name: string) => calls.filter((call) => call === name).length
      assert.ok(count('getFiles') >= 1)
      // One more than `expected.files`, because the page also has to ask for `source/picture.bin`,
      // which the snapshot skips.
      assert.equal(count('getFile'), Object.keys(expected.files).length + 1)
      // The file name contains the time of the backup and differs between runs; the rest of the
      // report must be equal word for word.
      assert.equal(oneByOne.report, backup.report.replace(backup.fileName, oneByOne.fileName))
      const [batched, single] = [unzipSync(backup.bytes), unzipSync(oneByOne.bytes)]
      assert.deepEqual(Object.keys(single), Object.keys(batched))
      for (const name of Object.keys(batched)) {
        // The manifest holds its creation time, so it is compared below with `created` set to 0 on
        // both sides.
        if (name !== 'manifest.json') assert.deepEqual(single[name], batched[name], name)
      }
      const manifest = (members: Record<string, Uint8Array>) => ({ ...JSON.parse(strFromU8(members['manifest.json'])), created: 0 })
      assert.deepEqual(manifest(single), manifest(batched))
      const encodings = new Map(manifest(batched).files.map((file: Json) => [file.path, file.encoding]))
      assert.equal(encodings.get('source/lists/bom.txt'), 'utf-8-bom')
      assert.equal(encodings.get('source/lists/gb.txt'), 'gb18030')
      // The batched backup asked for no file alone.
      calls.length = 0
      // The listener writes into this same array, so it is emptied in place and then records just
      // the second backup.
      await backUpThroughPage(page, source)
      assert.equal(count('getFile'), 0)
      assert.ok(count('getFiles') >= 1)
    })

    test('restoring into an empty device brings back every list, reference, file and logo', async () => {
      const target = await open(await startEmptyStandIn())
      await restoreThroughPage(page, target, backup.bytes)
      const report = (await page.getByRole('region', { name: '恢复完成' }).textContent()) ?? ''
      assert.ok(report.includes(`网络订阅：${expected.protocols[0].length} 项`), report)
      // The target began with nothing, so references keep their numbers and the two snapshots can
      // be compared whole.
      assert.deepEqual(await snapshot(target), expected)
      sentOnce(changes, uploadsOf(backup.bytes))
    })

    test('a refused save stops the run, reports each section, and "继续" sends only what is left', async () => {
      const target = await open(await startEmptyStandIn())
      let saves = 0
      let refused = ''
      await page.route('**/saveProtocol', async (route) => {
        const body = route.request().postData() ?? ''
        // The counter goes up for type 0 alone, because `&&` skips it for other kinds. The second
        // such save is refused; when it is sent again it is at least the third and goes through to
        // the device.
        if (JSON.parse(body).type === 0 && ++saves === 2) {
          // Built in the same form as the entries of `changes`, so the refused call can be found
          // there later.
          refused = `saveProtocol ${body}`
          await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '存储空间不足' }) })
        } else await route.continue()
      })
      await restoreThroughPage(page, target, backup.bytes)
      assert.match(await alertText(page), /网络订阅 · .+：存储空间不足/)
      const stopped = page.getByRole('region', { name: '恢复未完成' })
      const text = (await stopped.textContent()) ?? ''
      // A list goes in one entry at a time: after its refused second entry nothing more of it was sent.
      assert.ok(text.includes(`网络订阅：已恢复 1/${expected.protocols[0].length}`), text)
      assert.match(text, /DNS管理：已恢复 \d+\//)
      // Marks where the second run begins, so that what "继续" sends can be looked at separately.
      const before = changes.length
      await stopped.getByRole('button', { name: '继续' }).click()
      await page.getByRole('region', { name: '恢复完成' }).waitFor()
      // The refused entry is the one sent again; nothing the device accepted is.
      assert.equal(changes.slice(before).filter((change) => change === refused).length, 1)
      const once = [...changes]
      // The refused call is rightly there twice, once per run. Taking out one copy lets the check
      // for repeats cover all the rest.
      once.splice(changes.indexOf(refused), 1)
      sentOnce(once, uploadsOf(backup.bytes))
      assert.deepEqual(await snapshot(target), expected)
    })

    // The archives are functions because this table is built while the tests are being registered,
    // before the hook has filled `backup`. Reading it here directly would find it undefined.
    const refusals: Array<[string, string, () => Uint8Array, RegExp]> = [
      ['a file that is not a zip', 'notes.zip', () => strToU8('一些文字'), /“notes\.zip”不能用于恢复：不是 zip 文件/],
      [
        'a zip of another program',
        'other.zip',
        () => zipSync({ 'readme.txt': strToU8('hi') }),
        /“other\.zip”不能用于恢复：缺少 manifest\.json/,
      ],
      [
        'a newer format version',
        'backup.zip',
        () =>
          withMember(backup.bytes, 'manifest.json', (member) => strToU8(JSON.stringify({ ...JSON.parse(strFromU8(member)), version: 2 }))),
        /备份格式版本 2 高于本客户端支持的版本 1/,
      ],
      [
        'a corrupt member',
        'backup.zip',
        () => {
          // A copy, since the other tests restore from the same backup.
          const bytes = new Uint8Array(backup.bytes)
          // Finding the picture relies on the archive holding its bytes as they are, not
          // compressed.
          const at = Buffer.from(bytes).indexOf(EXTRA_LOGO)
          // Byte 20 of the picture lies within its data. XOR with 0xff flips all eight bits, so
          // the byte is certain to change, whatever it was.
          bytes[at + 20] ^= 0xff
          return bytes
        },
        /logo\/Extra\.png 已损坏/,
      ],
      [
        'a record of the wrong shape',
        'backup.zip',
        () =>
          withMember(backup.bytes, 'alias.json', (member) =>
            strToU8(JSON.stringify([...JSON.parse(strFromU8(member)), { name: 'x', alias: 'y' }])),
          ),
        /alias\.json 第 \d+ 条记录：alias 必须是文本列表/,
      ],
    ]
    for (const [what, name, bytes, message] of refusals) {
      test(`${what} is refused before anything is sent`, async () => {
        const target = await open(await startStandIn())
        await pickBackup(page, target, name, bytes())
        assert.match(await alertText(page), message)
        // The button that starts a restore is offered for accepted files only, so its absence
        // shows that the page did not go on.
        assert.equal(await page.getByRole('button', { name: '开始恢复' }).count(), 0)
        assert.deepEqual(changes, [])
      })
    }

    test('adding to a device that holds entries, "跳过…" off: every entry added, the DNS references moved, the files it has skipped', async () => {
      const target = await open(await startStandIn())
      // Counted before the restore. The device's own DNS entries stay in front, so each restored
      // reference has to move up by this number: with 3 held, a reference of 3 becomes 6.
      const held = (await accepted(target, 'getDnsList')).data.length
      const before = (await accepted(target, 'getProtocols', { type: 0 })).data.length
      await restoreThroughPage(page, target, backup.bytes, '添加到设备', false)
      // New entries go behind those already there, so the slice holds exactly what the restore
      // added.
      const added = (await accepted(target, 'getProtocols', { type: 0 })).data.slice(before)
      assert.deepEqual(
        added.map((record: Json) => record.request?.dns),
        expected.protocols[0].map((record: Json) => (record.request?.dns === undefined ? undefined : record.request.dns + held)),
      )
      assert.equal((await accepted(target, 'getEpgList')).data.at(-1).request.dns, expected.epg.at(-1).request.dns + held)
      const report = (await page.getByRole('region', { name: '恢复完成' }).textContent()) ?? ''
      assert.match(report, /已跳过（设备上已有）：.*js\/hello\.js.*logo\/CCTV1\.png/)
      // The file was there already, so besides naming it in the report the page must not have
      // tried to save it.
      assert.ok(changes.every((change) => !change.includes('"path":"js/hello.js"')))
      assert.deepEqual((await snapshot(target)).files['js/工具/深/a.js'], expected.files['js/工具/深/a.js'])
    })

    test('adding with "跳过设备上已有的相同条目" on says what each section adds, and adds only what the device lacks', async () => {
      const target = await open(await startStandIn())
      const sample = (await accepted(target, 'getAliasList')).data.length
      await pickBackup(page, target, 'backup.zip', backup.bytes)
      const preview = page.getByRole('region', { name: '恢复后将添加' })
      // The source began with the same sample aliases and seeding added 1 + 16, so 17 are
      // announced as new and the sample ones as skipped.
      await preview.getByText(`频道别名：${expected.alias.length - sample} 项（跳过设备上已有的 ${sample} 项）`, { exact: true }).waitFor()
      // Off, every entry is counted as added.
      const skip = page.getByRole('checkbox', { name: '跳过设备上已有的相同条目' })
      assert.equal(await skip.isChecked(), true)
      await skip.setChecked(false)
      await preview.getByText(`频道别名：${expected.alias.length} 项`, { exact: true }).waitFor()
      // Set back to on before starting, as the comparison below depends on the sample entries not
      // being added a second time.
      await skip.setChecked(true)
      await page.getByRole('button', { name: '开始恢复' }).click()
      await confirm(page, '开始恢复')
      await page.getByRole('region', { name: '恢复完成' }).waitFor()
      // The sample entries were there already; the sample subscriptions name the device's own address, so they differ and are added.
      const restored = await snapshot(target)
      assert.deepEqual(
        { alias: restored.alias, dns: restored.dns, logos: restored.logos, files: restored.files },
        { alias: expected.alias, dns: expected.dns, logos: expected.logos, files: expected.files },
      )
      // The seeded subscription names the DNS entry the device lacked, now where it stands.
      assert.deepEqual(restored.protocols[0].at(-1), expected.protocols[0].at(-1))
    })

    const hostile = hostileArchives()
    // As text: the test runner's compiler would wrap named functions in a helper the page lacks.
    const LONGEST_TASK = `
      let longest = 0
      const note = (entries) => entries.forEach((entry) => (longest = Math.max(longest, entry.duration)))
      const observer = new PerformanceObserver((list) => note(list.getEntries()))
      observer.observe({ entryTypes: ['longtask'] })
      window.longestTask = () => (note(observer.takeRecords()), longest)
    `
    for (const [what, bytes, message] of hostile) {
      test(`${what} is refused with nothing sent, the page answering throughout`, async () => {
        const target = await open(await startStandIn())
        // Registered before navigation, so the observer is running before the page's own scripts
        // and the archive check.
        await page.addInitScript({ content: LONGEST_TASK })
        await gotoRoute(page, target.url, '/recover')
        await settle(page)
        // Recording starts once the page has settled, so its own loading is not included. From
        // then on even a read from the device would fail the test.
        const calls: string[] = []
        page.on('request', (request) => {
          const address = new URL(request.url())
          // Static assets do not count, as the page may still load pieces of itself when a file is
          // picked.
          if (!address.pathname.startsWith('/static/')) calls.push(address.pathname)
        })
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '选择备份文件' }).click()])
        await chooser.setFiles({ name: 'backup.zip', mimeType: 'application/zip', buffer: Buffer.from(bytes()) })
        // alertText returns title, message and button label run together, so the whole alert is
        // compared, with nothing more in it.
        assert.equal(await alertText(page), `错误“backup.zip”不能用于恢复：${message}明白了`)
        assert.equal(await page.getByRole('button', { name: '开始恢复' }).count(), 0)
        assert.deepEqual(calls, [])
        // Entries not yet handed to the observer are collected first, so a long task that has just
        // ended is included. The result is 0 if there was none.
        const longest = await page.evaluate(() => (window as unknown as { longestTask: () => number }).longestTask())
        // Generous on a shared machine: the check itself runs in a worker.
        assert.ok(longest < 1000, `longest task ${longest} ms`)
      })
    }

    test('replacing empties the chosen lists first, after naming them', async () => {
      const target = await open(await startStandIn())
      await restoreThroughPage(page, target, backup.bytes, '替换设备上的数据')
      const restored = await snapshot(target)
      // Setting both fields to undefined on either side limits this to the lists and logos. The
      // sample entries must be gone and the DNS references must have their original numbers, as no
      // older entries stand in front. Of the files, one is checked below.
      assert.deepEqual({ ...restored, files: undefined, folders: undefined }, { ...expected, files: undefined, folders: undefined })
      assert.equal(restored.files['js/工具/深/a.js'], expected.files['js/工具/深/a.js'])
    })
  })
})
