/*
 * Checks restoring without a device: `planRestore` turns the sample backup and a hand-written
 * picture of the device into steps, and `continueRun` passes such steps to fake `send` functions.
 * The plan tests compare step order, record contents, DNS references and skipped entries. The run
 * tests look at the run object after each call, since the position to resume from and the reason
 * for stopping live in it.
 */
import { describe, expect, test } from 'vitest'
import type { Envelope } from '@contract'
import { sampleBackup } from './fixture'
import { planRestore, type DeviceHoldings, type RestoreStep } from './restore-plan'
import { continueRun, isFinished, sectionReports, startRun } from './restore-run'
import { SECTIONS } from './backup-format'

const ALL = SECTIONS.map((section) => section.key)
const EMPTY_DEVICE: DeviceHoldings = { dnsCount: 0, paths: new Set(), logos: new Set() }

const describeStep = (step: RestoreStep) => `${step.kind} ${step.section} ${step.label}`
/**
 * Returning an empty array for other steps drops them, and the check on `kind` narrows the union
 * to the one variant that has `field`.
 */
const records = (steps: RestoreStep[], section: string) =>
  steps.flatMap((step) => (step.kind === 'record' && step.section === section ? [step.field] : []))

describe('restore plan', () => {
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
      'file files js/工具/a.js',
      'file files source/bom.txt',
      'record protocol0 直播',
      'record epg http://192.0.2.1/guide.xml',
      'record alias CCTV1',
      'logo logo CCTV1.png',
    ])
    // `protocol1` is listed although it has no record step: its count is 0 rather than undefined,
    // and a section counts as held once it has a count.
    expect(plan.sections).toEqual(['dns', 'files', 'protocol0', 'protocol1', 'epg', 'alias', 'logo'])
  })

  test('saves records without the state the device writes on update, keeping settings and group adjustments', () => {
    const plan = planRestore(sampleBackup(), ALL, 'replace', EMPTY_DEVICE)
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
    // Update state is removed by name, at the top level of a record and inside a subscription's
    // `epg`. That is why the `count` within `groups` above survives while the guide's own `count`
    // goes.
    expect(records(plan.steps, 'epg')).toEqual([{ url: 'http://192.0.2.1/guide.xml', request: { dns: 0 } }])
    expect(records(plan.steps, 'dns').map((record) => 'status' in record)).toEqual([false, false])
  })

  // Each row ends with the device's DNS count and the references expected for the subscription and
  // the guide, which start as 1 and 0. Adding to a device with 3 entries gives 1 + 3 = 4 and 0 + 3
  // = 3; in the other two rows the shift is 0.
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

  test("a reference beyond the backup's own DNS entries is left as it is", () => {
    const content = sampleBackup()
    ;(content.lists.epg![0].request as { dns: number }).dns = 7
    // The backup's own DNS entries sit at positions 0 and 1, so 7 is not below 2 and the shift of
    // 2 is not applied.
    const plan = planRestore(content, ['dns', 'epg'], 'add', { ...EMPTY_DEVICE, dnsCount: 2 })
    expect(records(plan.steps, 'epg')[0].request).toEqual({ dns: 7 })
  })

  test('add mode leaves files and logos the device has and names them; replace mode overwrites them', () => {
    const device = { dnsCount: 0, paths: new Set(['source/bom.txt']), logos: new Set(['CCTV1.png']) }
    const added = planRestore(sampleBackup(), ['files', 'logo'], 'add', device)
    expect(added.skipped).toEqual(['source/bom.txt', 'logo/CCTV1.png'])
    expect(added.steps.map(describeStep)).toEqual(['folder files js/工具', 'folder files js/工具/深', 'file files js/工具/a.js'])
    const replaced = planRestore(sampleBackup(), ['files', 'logo'], 'replace', device)
    expect(replaced.skipped).toEqual([])
    // The plan also holds a clear step for the logos and two folder steps; the filter keeps just
    // the entries that overwrite something or are new.
    expect(replaced.steps.filter((step) => step.kind === 'file' || step.kind === 'logo').map((step) => step.label)).toEqual([
      'js/工具/a.js',
      'source/bom.txt',
      'CCTV1.png',
    ])
  })
})

describe('restore run', () => {
  test('stops at the first refusal and resumes there, sending no accepted step twice', async () => {
    const plan = planRestore(sampleBackup(), ['dns', 'alias', 'protocol0'], 'add', EMPTY_DEVICE)
    const sent: string[] = []
    let refuseNext = true
    const send = async (step: RestoreStep): Promise<Envelope> => {
      // Noted before the reply is chosen, so a refused step is recorded too. That is how 直播 comes
      // to stand twice in the final list.
      sent.push(step.label)
      if (step.label === '直播' && refuseNext) {
        refuseNext = false
        return { code: 0, msg: '参数 field 必须是订阅对象' }
      }
      return { code: 1, msg: 'ok' }
    }
    const progress: string[] = []
    const run = startRun(plan)
    await continueRun(run, send, (text) => progress.push(text))
    expect(run.failure).toBe('网络订阅 · 直播：参数 field 必须是订阅对象')
    expect(isFinished(run)).toBe(false)
    expect(progress).toEqual(['恢复中 1/4：DNS管理 · 甲', '恢复中 2/4：DNS管理 · 乙', '恢复中 3/4：网络订阅 · 直播'])
    // Follows the plan's order, not the order in which the sections were chosen. `run.next` is 2
    // here, so both DNS entries count as restored and the refused subscription does not.
    expect(sectionReports(run)).toEqual([
      { section: 'dns', restored: 2, total: 2 },
      { section: 'protocol0', restored: 0, total: 1 },
      { section: 'alias', restored: 0, total: 1 },
    ])

    // Passing the same run object resumes at index 2; a new `startRun` would send the two DNS
    // entries again.
    await continueRun(run, send, () => {})
    expect(run.failure).toBeNull()
    expect(isFinished(run)).toBe(true)
    expect(sent).toEqual(['甲', '乙', '直播', '直播', 'CCTV1'])
  })

  test.each([
    ['a send that throws', () => Promise.reject(new Error('断开')), '断开'],
    ['a success without its message', () => Promise.resolve({ code: 1 } as Envelope), '设备的回复不完整：缺少 msg'],
  ])('%s stops the run like a refusal', async (_, send, reason) => {
    const run = startRun(planRestore(sampleBackup(), ['alias'], 'add', EMPTY_DEVICE))
    await continueRun(run, send, () => {})
    // `next` still 0 means the alias was not counted as accepted, so another call would send it
    // again.
    expect(run).toMatchObject({ next: 0, failure: `频道别名 · CCTV1：${reason}` })
  })
})
