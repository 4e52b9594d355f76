import { reactive, shallowRef } from 'vue'
import { showConfirm, showErrorAlert, showLoading, showSuccess } from '@/components/overlays/show'
import { listLogos, readList } from './backup-device'
import { BACKUP_ERROR, SECTIONS, sectionLabel, type BackupContent, type SectionKey } from './backup-format'
import { neededList } from './backup-read'
import { readFileTree } from './file-tree'
import { planRestore, type DeviceHoldings, type RestoreMode } from './restore-plan'
import { continueRun, isFinished, sectionReports, sendStep, startRun, type RestoreRun, type SectionReport } from './restore-run'
import { errorText } from '@/service/error-text'

export const START = '开始恢复'
export const DONE = '恢复完成'

/** What the plan must know of the device: its DNS count and the files and logos it has. */
async function readHoldings(chosen: readonly SectionKey[], mode: RestoreMode): Promise<DeviceHoldings> {
  const holdings = { dnsCount: 0, paths: new Set<string>(), logos: new Set<string>() }
  if (mode === 'add' && chosen.includes('dns')) {
    holdings.dnsCount = neededList(await readList('dns'), '设备上的DNS管理').length
  }
  if (chosen.includes('files')) {
    const listed = await readFileTree()
    if ('failed' in listed) throw new Error(`无法读取设备上的文件夹 ${listed.failed}：${listed.reply.msg}`)
    for (const path of [...listed.tree.folders, ...listed.tree.files.map((file) => file.path)]) holdings.paths.add(path)
  }
  if (mode === 'add' && chosen.includes('logo')) {
    for (const logo of neededList(await listLogos(), '设备上的频道图标')) holdings.logos.add(logo.name)
  }
  return holdings
}

export function useRecover() {
  const state = reactive({
    fileName: '',
    chosen: [] as SectionKey[],
    mode: 'add' as RestoreMode,
    /** Per section, after a run has started. */
    reports: [] as SectionReport[],
    skipped: [] as string[],
    failure: null as string | null,
    finished: false,
  })
  const backup = shallowRef<BackupContent | null>(null)
  let run: RestoreRun | null = null

  /** The sections the backup holds, with their counts, in the backup's order. */
  const held = () =>
    SECTIONS.filter((section) => backup.value?.manifest.counts[section.key] !== undefined).map((section) => ({
      ...section,
      count: backup.value!.manifest.counts[section.key]!,
    }))

  async function pick(files: File[]): Promise<void> {
    const file = files[0]
    if (!file) return
    backup.value = null
    run = null
    Object.assign(state, { fileName: file.name, reports: [], skipped: [], failure: null, finished: false })
    const loading = showLoading({ message: '检查备份文件...' })
    try {
      // The zip code is fetched only when a file is picked.
      const { readArchive } = await import('./backup-archive')
      backup.value = readArchive(new Uint8Array(await file.arrayBuffer()))
      state.chosen = held().map((section) => section.key)
    } catch (error) {
      const reason = error instanceof Error && error.name === BACKUP_ERROR ? error.message : '无法读取这个文件'
      showErrorAlert(`“${file.name}”不能用于恢复：${reason}`)
    } finally {
      loading.close()
    }
  }

  /** A file the picker refused (wrong ending, too large) is reported like a file that is no backup. */
  function refused(file: File, reason: string): void {
    showErrorAlert(`“${file.name}”不能用于恢复：${reason}`)
  }

  async function proceed(): Promise<void> {
    if (!run) return
    const loading = showLoading({ message: '恢复中...' })
    try {
      await continueRun(run, sendStep, (text) => (loading.message = text))
    } finally {
      loading.close()
      state.reports = sectionReports(run)
      state.failure = run.failure
      state.finished = isFinished(run)
    }
    if (state.failure) showErrorAlert(state.failure)
    else showSuccess(DONE)
  }

  async function start(): Promise<void> {
    const content = backup.value
    const chosen = state.chosen.filter((key) => held().some((section) => section.key === key))
    if (!content || chosen.length === 0) return
    const mode = state.mode
    if (!(await showConfirm({ title: START, confirmText: START, message: `确定要把所选的 ${chosen.length} 项内容恢复到设备吗？` }))) return
    if (mode === 'replace') {
      const emptied = chosen.filter((key) => key !== 'files').map(sectionLabel)
      const files = chosen.includes('files') ? '设备上同名的文件将被覆盖。' : ''
      const message = (emptied.length ? `设备上的“${emptied.join('、')}”将先被全部删除。` : '') + files + '确定要替换吗？'
      if (!(await showConfirm({ title: '替换设备上的数据', message, confirmText: '替换' }))) return
    }
    const loading = showLoading({ message: '准备中...' })
    let holdings: DeviceHoldings
    try {
      holdings = await readHoldings(chosen, mode)
    } catch (error) {
      showErrorAlert(errorText(error))
      return
    } finally {
      loading.close()
    }
    const plan = planRestore(content, chosen, mode, holdings)
    run = startRun(plan)
    state.skipped = plan.skipped
    await proceed()
  }

  return { state, backup, held, pick, refused, start, proceed }
}
