import assert from 'node:assert/strict'
import { strToU8, zipSync } from 'fflate'
import {
  LIST_SHAPES,
  changeOutcome,
  confirm,
  faultMatrix,
  faultScreen,
  faultsFor,
  gotoRoute,
  noOverlay,
  pickFiles,
  successToast,
  type ActionContext,
  type Fault,
  type FaultAction,
} from './faults'

/**
 * Selects on the enabled state because waiting for a button by role would also be satisfied while
 * it is still disabled.
 */
const backup = faultScreen('/backup', (c) => c.page.locator('button:enabled', { hasText: '开始备份' }).waitFor())
const startBackup = (c: ActionContext) => c.page.getByRole('button', { name: '开始备份' }).click()
/**
 * This region is the sign that a backup was made: success waits for it, and failures assert that
 * its count is 0.
 */
const backupReport = (c: ActionContext) => c.page.getByRole('region', { name: '备份结果' })

async function backsUp(c: ActionContext) {
  await startBackup(c)
  await successToast(c.page, /^备份完成$/)
  await backupReport(c).waitFor()
}

/** A small backup of two sections, as the restore screen is given it. */
const ARCHIVE = Buffer.from(
  zipSync({
    'manifest.json': strToU8(
      JSON.stringify({
        format: 'kestrio-backup',
        version: 1,
        created: 1766650000000,
        counts: { dns: 1, alias: 1 },
        folders: [],
        files: [],
        notIncluded: [],
        logos: [],
      }),
    ),
    'dns.json': strToU8(JSON.stringify([{ name: '备用', url: 'https://192.0.2.53/dns-query', hosts: ['192.0.2.53'] }])),
    'alias.json': strToU8(JSON.stringify([{ name: '东方卫视', alias: ['DragonTV'] }])),
  }),
)

async function openRestore(c: ActionContext) {
  await gotoRoute(c.page, c.bench.standIn.url, '/recover')
  await pickFiles(c.page, () => c.page.getByRole('button', { name: '选择备份文件' }).click(), [
    { name: 'backup.zip', mimeType: 'application/zip', buffer: ARCHIVE },
  ])
  await c.page.getByRole('button', { name: '开始恢复' }).waitFor()
  await noOverlay(c.page)
}

/**
 * The 2 in the question is the number of sections in ARCHIVE, dns and alias, so adding a section
 * there changes this text.
 */
async function startRestore(c: ActionContext) {
  await c.page.getByRole('button', { name: '开始恢复' }).click()
  await confirm(c.page, /确定要把所选的 2 项内容恢复到设备吗？/, '开始恢复')
}

/**
 * The way to begin is passed in because a restore can start afresh or carry on from a stopped one.
 * Both must end in the same report, one item per section as in ARCHIVE.
 */
async function restores(c: ActionContext, begin: (c: ActionContext) => Promise<void>) {
  await begin(c)
  await successToast(c.page, /^恢复完成$/)
  const report = c.page.getByRole('region', { name: '恢复完成' })
  await report.getByText('DNS管理：1 项').waitFor()
  await report.getByText('频道别名：1 项').waitFor()
}

/** What the backup says of a list it could not read, by the kind of fault. */
const listFailure = (fault: Fault) =>
  fault.label === 'data:{}'
    ? /无法读取网络订阅：设备返回的不是列表/
    : fault.label === 'data:[null]'
      ? /无法读取网络订阅：第 1 条记录：必须是对象/
      : /^无法读取网络订阅：/

const actions: FaultAction[] = [
  {
    name: '开始备份（订阅列表）',
    endpoint: 'getProtocols',
    faults: faultsFor('list'),
    open: backup.open,
    start: startBackup,
    // A record without fields is a record still, and goes into the backup as the device gave it.
    outcome: (fault) =>
      fault.label === 'data:[{}]'
        ? {
            shows: 'check',
            async check(c) {
              await backupReport(c)
                .filter({ hasText: /网络订阅：1/ })
                .waitFor()
              assert.match((await backupReport(c).innerText()) ?? '', /网络订阅：1/)
            },
          }
        : { shows: 'errorAlert', text: fault.kind === 'wrongShape' ? listFailure(fault) : undefined },
    allowedSuccess: (fault) => (fault.label === 'data:[{}]' ? /^备份完成$/ : undefined),
    async after(c) {
      if (c.fault.label !== 'data:[{}]') assert.equal(await backupReport(c).count(), 0, 'no backup made')
    },
    followUp: backsUp,
  },
  {
    name: '开始备份（批量读取文件）',
    endpoint: 'getFiles',
    faults: faultsFor('reply'),
    open: backup.open,
    start: startBackup,
    // A batch the device refuses, loses or answers in a shape of its own is read again one file at a time.
    outcome: () => ({
      shows: 'check',
      async check(c) {
        await backupReport(c)
          .filter({ hasText: /脚本和文件：[1-9]/ })
          .waitFor()
      },
    }),
    allowedSuccess: () => /^备份完成$/,
    followUp: backsUp,
  },
  {
    name: '开始备份（读取文件）',
    endpoint: 'getFile',
    faults: faultsFor('reply'),
    // A device without getFiles, which the backup reads one file at a time.
    async open(c) {
      await c.page.route(
        (url) => url.pathname === '/getFiles',
        (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '未知接口：getFiles' }) }),
      )
      await backup.open(c)
    },
    start: startBackup,
    outcome: (fault) => ({ shows: 'errorAlert', text: fault.kind === 'wrongShape' ? /无法读取文件 .+：设备没有返回数据/ : undefined }),
    after: async (c) => assert.equal(await backupReport(c).count(), 0, 'no backup made'),
    followUp: backsUp,
  },
  {
    name: '开始恢复（读取设备上的DNS）',
    endpoint: 'getDnsList',
    faults: faultsFor([LIST_SHAPES[0]]),
    open: openRestore,
    start: startRestore,
    outcome: (fault) => ({
      shows: 'errorAlert',
      text: fault.kind === 'wrongShape' ? /无法读取设备上的DNS管理：设备返回的不是列表/ : undefined,
    }),
    after: async (c) =>
      assert.equal(await c.page.getByRole('region', { name: /^恢复(完成|未完成)$/ }).count(), 0, 'nothing sent, nothing reported'),
    followUp: (c) => restores(c, startRestore),
  },
  {
    name: '开始恢复（保存DNS）',
    endpoint: 'saveDns',
    faults: faultsFor('reply'),
    open: openRestore,
    start: startRestore,
    outcome: changeOutcome,
    async after(c) {
      const stopped = c.page.getByRole('region', { name: '恢复未完成' })
      await stopped.getByText('DNS管理：已恢复 0/1').waitFor()
      // The aliases went side by side with the DNS entry: kept, or lost with it when the wait for both ran out.
      await stopped.getByText(/^频道别名：已恢复 [01]\/1$/).waitFor()
    },
    followUp: (c) => restores(c, (c) => c.page.getByRole('button', { name: '继续' }).click()),
  },
]

faultMatrix(backup.host, 'Backup and restore', actions, '开始恢复（保存DNS）')
