import { computed, reactive, shallowRef } from 'vue'
import { showConfirm, showErrorAlert, showLoading, showSuccess } from '@/components/overlays/show'
import { listLogos, readList } from './backup-device'
import { BACKUP_ERROR, LIST_SECTIONS, SECTIONS, sectionLabel, type BackupContent, type ListSection, type SectionKey } from './backup-format'
import { neededList } from './backup-read'
import { readFileTree } from './file-tree'
import { perFrame } from './per-frame'
import { IN_FLIGHT, mapLimited } from './limited'
import type { DeviceHoldings, RestoreMode } from './restore-plan'
import type { RestoreRun, SectionReport } from './restore-run'
import { errorText } from '@/service/error-text'

export const START = '开始恢复'
export const DONE = '恢复完成'
export const SKIP_SAME = '跳过设备上已有的相同条目'

/** What the plan must know of the device: its lists, to tell the entries it has, and the files and logos it has. */
async function readHoldings(sections: readonly SectionKey[]): Promise<DeviceHoldings> {
  const lists: NonNullable<DeviceHoldings['lists']> = {}
  const read = LIST_SECTIONS.filter((section) => sections.includes(section))
  const replies = await mapLimited(read, IN_FLIGHT, async (section: ListSection) =>
    neededList(await readList(section), '设备上的' + sectionLabel(section)),
  )
  read.forEach((section, index) => (lists[section] = replies[index]))
  const holdings = { dnsCount: lists.dns?.length ?? 0, lists, paths: new Set<string>(), logos: new Set<string>() }
  if (sections.includes('files')) {
    const listed = await readFileTree()
    if ('failed' in listed) throw new Error(`无法读取设备上的文件夹 ${listed.failed}：${listed.reply.msg}`)
    for (const path of [...listed.tree.folders, ...listed.tree.files.map((file) => file.path)]) holdings.paths.add(path)
  }
  if (sections.includes('logo')) {
    for (const logo of neededList(await listLogos(), '设备上的频道图标')) holdings.logos.add(logo.name)
  }
  return holdings
}

export function useRecover() {
  const state = reactive({
    fileName: '',
    chosen: [] as SectionKey[],
    mode: 'add' as RestoreMode,
    skipSame: true,
    /** Per section, after a run has started. */
    reports: [] as SectionReport[],
    skipped: [] as string[],
    failure: null as string | null,
    finished: false,
  })
  const backup = shallowRef<BackupContent | null>(null)
  /** What the device held when the archive was picked: the ground of the counts shown before the start. */
  const seen = shallowRef<DeviceHoldings | null>(null)
  let run: RestoreRun | null = null
  /** The planning and sending code, fetched with the check. */
  const restore = shallowRef<typeof import('./restore') | null>(null)

  /** The sections the backup holds, with their counts, in the backup's order. */
  const held = () =>
    SECTIONS.filter((section) => backup.value?.manifest.counts[section.key] !== undefined).map((section) => ({
      ...section,
      count: backup.value!.manifest.counts[section.key]!,
    }))

  const chosenHeld = () => state.chosen.filter((key) => held().some((section) => section.key === key))

  /** What a start would add per section, as far as the device was seen. */
  const adds = computed(() =>
    backup.value && seen.value && restore.value
      ? restore.value.plannedAdds(
          restore.value.planRestore(backup.value, chosenHeld(), state.mode, seen.value, { skipSame: state.skipSame }),
        )
      : [],
  )

  async function pick(files: File[]): Promise<void> {
    const file = files[0]
    if (!file) return
    backup.value = null
    seen.value = null
    run = null
    Object.assign(state, { fileName: file.name, reports: [], skipped: [], failure: null, finished: false })
    const loading = showLoading({ message: '检查备份文件...' })
    try {
      // The check and its zip code are fetched only when a file is picked.
      const [{ checkArchive }, code] = await Promise.all([import('./check-archive'), import('./restore')])
      restore.value = code
      const content = await checkArchive(file, (percent) => (loading.message = `检查备份文件... ${percent}%`))
      loading.message = '读取设备上的数据...'
      backup.value = content
      state.chosen = held().map((section) => section.key)
    } catch (error) {
      const reason = error instanceof Error && error.name === BACKUP_ERROR ? error.message : '无法读取这个文件'
      showErrorAlert(`“${file.name}”不能用于恢复：${reason}`)
      loading.close()
      return
    }
    try {
      seen.value = await readHoldings(state.chosen)
    } catch (error) {
      showErrorAlert(errorText(error))
    } finally {
      loading.close()
    }
  }

  /** A file the picker refused (wrong ending, too large) is reported like a file that is no backup. */
  function refused(file: File, reason: string): void {
    showErrorAlert(`“${file.name}”不能用于恢复：${reason}`)
  }

  async function proceed(): Promise<void> {
    const code = restore.value
    if (!run || !code) return
    const { continueRun, isFinished, sectionReports, sendStep } = code
    const loading = showLoading({ message: '恢复中...' })
    try {
      await continueRun(
        run,
        sendStep,
        perFrame((text) => (loading.message = text)),
      )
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
    const chosen = chosenHeld()
    const code = restore.value
    if (!content || !code || chosen.length === 0) return
    const { mode, skipSame } = state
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
      // Read again: the device may have changed since the file was picked.
      const needed = mode === 'replace' ? ['files'] : skipSame ? chosen : ['dns', 'files', 'logo']
      holdings = await readHoldings(chosen.filter((key) => needed.includes(key)))
    } catch (error) {
      showErrorAlert(errorText(error))
      return
    } finally {
      loading.close()
    }
    const plan = code.planRestore(content, chosen, mode, holdings, { skipSame })
    run = code.startRun(plan)
    state.skipped = plan.skipped
    await proceed()
  }

  return { state, backup, held, adds, pick, refused, start, proceed }
}
