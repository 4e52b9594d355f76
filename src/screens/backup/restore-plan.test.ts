import { describe, expect, test } from 'vitest'
import type { Envelope } from '@contract'
import { PNG, sampleBackup } from './fixture'
import { FILES_PER_UPLOAD, UPLOAD_BYTES, plannedAdds, planRestore, type DeviceHoldings, type RestoreStep } from './restore-plan'
import { continueRun, isFinished, sectionReports, startRun } from './restore-run'
import { SECTIONS } from './backup-format'

const ALL = SECTIONS.map((section) => section.key)
/**
 * Tests override single fields by spreading this. The spread is shallow, so a set that is not
 * overridden is the same object in each plan.
 */
const EMPTY_DEVICE: DeviceHoldings = { dnsCount: 0, paths: new Set(), logos: new Set() }

const describeStep = (step: RestoreStep) => `${step.kind} ${step.section} ${step.label}`
/**
 * The records as they would be sent, in plan order. Steps of other kinds or sections give an empty
 * array, which flatMap drops.
 */
const records = (steps: RestoreStep[], section: string) =>
  steps.flatMap((step) => (step.kind === 'record' && step.section === section ? [step.field] : []))

describe('restore plan', () => {
  // DNS entries go before subscriptions and guides because those name a DNS entry by its position,
  // and folders go before the files inside them. Files get no clear step, only uploads. The whole
  // list is compared, so an extra or moved step fails too.
  test('empties the chosen lists first, then DNS, folders, files, subscriptions, guides, aliases and logos', () => {
    const plan = planRestore(sampleBackup(), ALL, 'replace', { ...EMPTY_DEVICE, paths: new Set(['js/工具']) })
    expect(plan.steps.map(describeStep)).toEqual([
      'clear protocol0 清空网络订阅',
      'clear protocol1 清空XtreamCodes',
      'clear epg 清空节目指南',
      'clear alias 清空频道别名',
      'clear dns 清空DNS管理',
      'clear logo 清空频道图标',
      'record dns 甲',
      'record dns 乙',
      // The folder the device has already is not made again.
      'folder files js/工具/深',
      'upload files js/工具/a.js',
      'upload files source/bom.txt',
      'record protocol0 直播',
      'record epg http://192.0.2.1/guide.xml',
      'record alias CCTV1',
      'upload logo CCTV1.png',
    ])
    // This is the order of restoring, not of clearing: dns moves to the front. protocol1 stays in
    // although its list is empty, since replace mode still has to empty it on the device.
    expect(plan.sections).toEqual(['dns', 'files', 'protocol0', 'protocol1', 'epg', 'alias', 'logo'])
  })

  test('saves records without the state the device writes on update, keeping settings and group adjustments', () => {
    const plan = planRestore(sampleBackup(), ALL, 'replace', EMPTY_DEVICE)
    // The state is dropped at both levels, from the record and from its nested epg, which keeps
    // just enable and url. The count inside a group is not such state and stays.
    expect(records(plan.steps, 'protocol0')).toEqual([
      {
        name: '直播',
        url: 'http://192.0.2.1/a.m3u',
        enable: true,
        request: { method: 'GET', dns: 1, timeout: 60 },
        epg: { enable: true, url: 'http://192.0.2.1/e.xml' },
        groups: [{ name: '央视', type: 1, count: 3, show: false, rename: '中央' }],
      },
    ])
    expect(records(plan.steps, 'epg')).toEqual([{ url: 'http://192.0.2.1/guide.xml', request: { dns: 0 } }])
    // toEqual treats a key holding undefined as absent, so the key itself is tested here. 甲 has a
    // status in the sample and 乙 has none.
    expect(records(plan.steps, 'dns').map((record) => 'status' in record)).toEqual([false, false])
  })

  // Each row gives title, mode, chosen sections, the device's DNS count and the expected
  // references of the subscription and the guide. Adding to 3 entries turns 1 and 0 into 4 and 3.
  // Replacing empties the list first, so the count of 3 must not matter, and without the DNS
  // section no entry moves.
  test.each([
    ['add mode moves references past the DNS entries the device has', 'add', ALL, 3, [4, 3]],
    ['replace mode starts the DNS list afresh', 'replace', ALL, 3, [1, 0]],
    ["without the DNS section the references keep naming the device's own", 'add', ALL.filter((key) => key !== 'dns'), 3, [1, 0]],
  ] as const)('%s', (_, mode, chosen, dnsCount, expected) => {
    const plan = planRestore(sampleBackup(), chosen, mode, { ...EMPTY_DEVICE, dnsCount })
    const references = [...records(plan.steps, 'protocol0'), ...records(plan.steps, 'epg')].map(
      (record) => (record.request as { dns: number }).dns,
    )
    expect(references).toEqual(expected)
  })

  // The backup has DNS entries 0 and 1 only, so 7 points at nothing that is being restored.
  // Shifting it by the device's 2 entries would give 9.
  test("a reference beyond the backup's own DNS entries is left as it is", () => {
    const content = sampleBackup()
    ;(content.lists.epg![0].request as { dns: number }).dns = 7
    const plan = planRestore(content, ['dns', 'epg'], 'add', { ...EMPTY_DEVICE, dnsCount: 2 })
    expect(records(plan.steps, 'epg')[0].request).toEqual({ dns: 7 })
  })

  test('add mode leaves files and logos the device has and names them; replace mode overwrites them', () => {
    const device = { dnsCount: 0, paths: new Set(['source/bom.txt']), logos: new Set(['CCTV1.png']) }
    const added = planRestore(sampleBackup(), ['files', 'logo'], 'add', device)
    // Skipped logos carry the prefix logo/, which upload labels do not.
    expect(added.skipped).toEqual(['source/bom.txt', 'logo/CCTV1.png'])
    expect(added.steps.map(describeStep)).toEqual(['folder files js/工具', 'folder files js/工具/深', 'upload files js/工具/a.js'])
    const replaced = planRestore(sampleBackup(), ['files', 'logo'], 'replace', device)
    expect(replaced.skipped).toEqual([])
    expect(replaced.steps.filter((step) => step.kind === 'upload').map((step) => step.label)).toEqual([
      'js/工具/a.js',
      'source/bom.txt',
      'CCTV1.png',
    ])
  })
})

describe("add mode with the device's own entries", () => {
  // A function, since a test below edits the result. On this device 丙 is at 0 and 甲 at 1, the
  // reverse of a list where 甲 comes first, so a match has to be found by content and not by
  // position. dnsCount must equal the length of lists.dns.
  const device = (): DeviceHoldings => {
    const { lists } = sampleBackup()
    return {
      ...EMPTY_DEVICE,
      // The device's entries carry their own update state and fields the backup never sent.
      lists: {
        dns: [
          { name: '丙', url: 'https://192.0.2.99/dns-query', hosts: [] },
          { ...lists.dns![0], status: 1 },
        ],
        alias: [{ ...lists.alias![0] }],
        protocol0: [{ ...lists.protocol0![0], request: { method: 'GET', dns: 0, timeout: 60 }, status: 1, extra: 'x' }],
      },
      dnsCount: 2,
    }
  }

  // The backup's 甲 moves from 0 to the device's 1, and 乙 from 1 to 2, the first free place. The
  // subscription therefore goes out with 2 while the device's has 0, so they differ and it is
  // added. The guide's 0 becomes 1.
  test('skips each entry the device has an equal of, moving references to where the entry is', () => {
    const plan = planRestore(sampleBackup(), ALL, 'add', device(), { skipSame: true })
    // 甲 is the device's second entry; 乙 is added after the device's two.
    expect(records(plan.steps, 'dns').map((record) => record.name)).toEqual(['乙'])
    expect(records(plan.steps, 'alias')).toEqual([])
    // The subscription names 乙 (now at 2), so it differs from the device's, which names 甲 by its old place.
    expect(records(plan.steps, 'protocol0').map((record) => (record.request as { dns: number }).dns)).toEqual([2])
    expect(records(plan.steps, 'epg').map((record) => record.request)).toEqual([{ dns: 1 }])
    // kept counts the entries skipped as equal, so adds and kept together make up the section's
    // entries in the backup: 1 + 1 for dns.
    expect(plannedAdds(plan).filter((item) => item.section !== 'files' && item.section !== 'logo')).toEqual([
      { section: 'dns', adds: 1, kept: 1 },
      { section: 'protocol0', adds: 1, kept: 0 },
      { section: 'protocol1', adds: 0, kept: 0 },
      { section: 'epg', adds: 1, kept: 0 },
      { section: 'alias', adds: 0, kept: 1 },
    ])
  })

  test('a subscription equal in every field it would be sent with is skipped; off, everything is added', () => {
    const content = sampleBackup()
    // It names 甲, which the device has as its second entry, and so does the device's.
    ;(content.lists.protocol0![0].request as { dns: number }).dns = 0
    // The comparison has to use the moved reference: the backup's 0 becomes 1 and then equals the
    // device's. The device's own status and extra field must not count as a difference.
    const same = device()
    ;(same.lists!.protocol0![0].request as { dns: number }).dns = 1
    expect(records(planRestore(content, ['dns', 'protocol0'], 'add', same, { skipSame: true }).steps, 'protocol0')).toEqual([])
    const all = planRestore(content, ['dns', 'protocol0'], 'add', same, { skipSame: false })
    // With skipping off, both DNS entries and the subscription are added: 2 + 1.
    expect(records(all.steps, 'dns').length + records(all.steps, 'protocol0').length).toBe(3)
  })

  // A matched device entry is used up, so of two equal aliases in the backup one is skipped and
  // the other is still added.
  test('one device entry answers for one backup entry', () => {
    const content = sampleBackup()
    content.lists.alias = [content.lists.alias![0], content.lists.alias![0]]
    content.manifest.counts.alias = 2
    expect(records(planRestore(content, ['alias'], 'add', device(), { skipSame: true }).steps, 'alias')).toHaveLength(1)
  })
})

test('files and logos go up several to an upload, by folder, within its count and bytes; files in another encoding and configurations one by one', () => {
  const content = sampleBackup()
  content.logos = new Map(Array.from({ length: FILES_PER_UPLOAD + 3 }, (_, index) => [`${index}.png`, PNG]))
  // Forces a new upload by bytes, not by count. The 3 small logos before it take 48 bytes, which
  // no longer fit beside it, and it leaves 10 bytes free, too few for the 16 of next.png.
  content.logos.set('big.png', new Uint8Array(UPLOAD_BYTES - 10))
  content.logos.set('next.png', PNG)
  // The js files are not next to each other, so they share an upload only if files are gathered by
  // folder.
  content.files = new Map([
    ['js/a.js', 'a'],
    ['source/b.txt', 'b'],
    ['js/c.js', 'c'],
    ['source/gb.txt', '频道'],
    ['config/d.json', '{}'],
  ])
  content.manifest.files = [...content.files.keys()].map((path) => ({
    path,
    size: 1,
    ...(path === 'source/gb.txt' ? { encoding: 'gb18030' as const } : {}),
  }))
  content.manifest.folders = []
  const steps = planRestore(content, ['files', 'logo'], 'add', EMPTY_DEVICE).steps
  expect(steps.map((step) => (step.kind === 'upload' ? `${step.folder}: ${step.files.length}` : `${step.kind} ${step.label}`))).toEqual([
    'file source/gb.txt',
    'file config/d.json',
    'js: 2',
    'source: 1',
    `logo: ${FILES_PER_UPLOAD}`,
    'logo: 3',
    'logo: 1',
    'logo: 1',
  ])
  // Counts entries, not steps: the 5 files travel in 4 steps.
  expect(plannedAdds(planRestore(content, ['files', 'logo'], 'add', EMPTY_DEVICE))).toEqual([
    { section: 'files', adds: 5, kept: 0 },
    { section: 'logo', adds: FILES_PER_UPLOAD + 5, kept: 0 },
  ])
})

/** A device that answers each call after a while of its own, noting when each started and ended. */
function slowDevice(refuse: (step: RestoreStep) => string | null = () => null) {
  const events: string[] = []
  let flying = 0
  let uploads = 0
  // The highest numbers of calls and of uploads under way at the same moment.
  let most = { calls: 0, uploads: 0 }
  const send = async (step: RestoreStep): Promise<Envelope> => {
    events.push('start ' + step.label)
    if (step.kind === 'upload') uploads++
    most = { calls: Math.max(most.calls, ++flying), uploads: Math.max(most.uploads, uploads) }
    // Waits 0 to 4 ms depending on the label's length, so answers can come back in another order
    // than the calls went out, yet the same way on each run: 甲 waits 7 % 5 = 2 ms, CCTV1 35 % 5 =
    // 0.
    await new Promise((resolve) => setTimeout(resolve, (step.label.length * 7) % 5))
    flying--
    if (step.kind === 'upload') uploads--
    events.push('end ' + step.label)
    const refusal = refuse(step)
    return refusal ? { code: 0, msg: refusal } : { code: 1, msg: 'ok' }
  }
  // most is reassigned on each call, so it is read through a function; returning the value would
  // hand out the initial zeros.
  return { events, send, most: () => most }
}

describe('restore run', () => {
  test('sends several calls at once, yet each list in its order, uploads within their limit, files after their folders, all after the lists are emptied', async () => {
    const content = sampleBackup()
    content.lists.alias = Array.from({ length: 6 }, (_, index) => ({ name: `别名${index}`, alias: [] }))
    content.manifest.counts.alias = 6
    for (let index = 0; index < 120; index++) content.files.set(`js/f${index}.js`, '')
    const plan = planRestore(content, ALL, 'replace', EMPTY_DEVICE)
    const device = slowDevice()
    const run = startRun(plan)
    await continueRun(run, device.send, () => {}, 2)
    expect(isFinished(run)).toBe(true)
    // The uploads share their limit; the lists, one entry each, go beside them.
    expect(device.most().uploads).toBe(2)
    expect(device.most().calls).toBeGreaterThan(2)
    const at = (event: string) => device.events.indexOf(event)
    // The position of the last end event among steps of this kind; whatever must wait for the
    // whole kind has to start after it.
    const lastEnd = (kind: RestoreStep['kind']) =>
      Math.max(...plan.steps.filter((step) => step.kind === kind).map((step) => at('end ' + step.label)))
    for (const step of plan.steps) {
      expect(at('start ' + step.label)).toBeGreaterThanOrEqual(0)
      if (step.kind !== 'clear') expect(at('start ' + step.label)).toBeGreaterThan(lastEnd('clear'))
      if (step.section === 'files' && step.kind !== 'folder') expect(at('start ' + step.label)).toBeGreaterThan(lastEnd('folder'))
    }
    const aliases = plan.steps.filter((step) => step.section === 'alias' && step.kind === 'record').map((step) => step.label)
    // slice(1) shifts the positions by one, so aliases[index] is the entry before label: 别名1 must
    // start after 别名0 has ended.
    aliases.slice(1).forEach((label, index) => expect(at('start ' + label)).toBeGreaterThan(at('end ' + aliases[index])))
  })

  test('a refusal starts nothing more; "继续" sends the refused entry and what was left, never an accepted one twice', async () => {
    const plan = planRestore(sampleBackup(), ['dns', 'alias', 'protocol0'], 'add', EMPTY_DEVICE)
    let refuseNext = true
    // Refuses 甲 the first time only, so the second continueRun can get past it.
    const device = slowDevice((step) => {
      if (step.label !== '甲' || !refuseNext) return null
      refuseNext = false
      return '参数 field 必须是 DNS 对象'
    })
    const progress: string[] = []
    const run = startRun(plan)
    await continueRun(run, device.send, (text) => progress.push(text))
    expect(run.failure).toBe('DNS管理 · 甲：参数 field 必须是 DNS 对象')
    expect(isFinished(run)).toBe(false)
    // The total of 4 counts the steps of all chosen sections: two DNS entries, one alias and one
    // subscription.
    expect(progress[0]).toBe('恢复中 1/4：DNS管理 · 甲')
    // 乙 waits behind 甲 in its list and was never sent; the other lists may have gone beside it.
    expect(sectionReports(run)[0]).toEqual({ section: 'dns', restored: 0, total: 2 })
    expect(device.events).not.toContain('start 乙')

    // The same run object is passed again; it remembers what was accepted, and its failure is
    // cleared once the rest goes through.
    await continueRun(run, device.send, () => {})
    expect(run.failure).toBeNull()
    expect(isFinished(run)).toBe(true)
    const sent = device.events.filter((event) => event.startsWith('start')).map((event) => event.slice(6))
    // Every entry sent once, the refused one twice, and 乙 only after it was accepted.
    expect([...sent].sort()).toEqual(['CCTV1', '乙', '甲', '甲', '直播'].sort())
    expect(sent.lastIndexOf('甲')).toBeLessThan(sent.indexOf('乙'))
  })

  // Both must end up in run.failure instead of rejecting continueRun. The second reply has the
  // success code 1, yet without msg it does not count as accepted, so its step stays undone.
  test.each([
    ['a send that throws', () => Promise.reject(new Error('断开')), '断开'],
    ['a success without its message', () => Promise.resolve({ code: 1 } as Envelope), '设备的回复不完整：缺少 msg'],
  ])('%s stops the run like a refusal', async (_, send, reason) => {
    const run = startRun(planRestore(sampleBackup(), ['alias'], 'add', EMPTY_DEVICE))
    await continueRun(run, send, () => {})
    expect(run).toMatchObject({ done: [false], failure: `频道别名 · CCTV1：${reason}` })
  })
})
