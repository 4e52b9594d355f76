import { getCurrentScope, markRaw, onScopeDispose, reactive, toRaw } from 'vue'
import { MISSING_MSG, runAction } from '@/components/runAction'
import { runConfigUpload } from '@/components/config-upload'
import { showAlert, showError, showErrorAlert, showLoading, showSuccess, showWarning } from '@/components/overlays/show'
import type { LoadingHandle } from '@/components/overlays/types'
import type { SelectOption } from '@/components/Select.vue'
import type { ConnectionSettings, Envelope, EnvelopeOf, GuideSource, UpdateReply } from '@contract'
import { get, post, upload } from '@/service/device'
import { pruneEmpty } from '@/service/format'
import { pollUntilDone, UNREACHABLE_TITLE } from '@/service/poll'
import { recordList } from '@/screens/record-list'
import { PROXY_HELP } from '@/screens/connection-fields/proxy-help'

/** The editor always has connection settings to bind to. */
export type EpgForm = GuideSource & { request: ConnectionSettings }

export interface EpgState {
  tableData: GuideSource[]
  empty: { show: boolean; message: string; icon: string }
  hasEdit: boolean
  position: number
  form: EpgForm
  optionsList: SelectOption[]
  optionsLoading: boolean
  /** The update overlay, held while an update runs so that every poll reuses it. */
  loading: LoadingHandle | null
}

export const ADDRESS_INVALID = '输入有效的地址格式！'
export const NO_ENABLED_SOURCE = '没有已启用的节目指南'

export function newSourceDefaults(): EpgForm {
  return { update: 2, enable: true, request: { method: 'GET', timeout: 60 } }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** The defaults overlaid by the record's top-level fields, as a copy the list does not share. */
export function editableCopy(source: GuideSource): EpgForm {
  const form = structuredClone({ ...newSourceDefaults(), ...toRaw(source) }) as EpgForm
  // A stored record with a broken `request` would leave the editor's connection fields nothing to bind to.
  if (!isRecord(form.request)) form.request = newSourceDefaults().request
  return form
}

/** Addresses must be HTTP(S); "https" passes as it begins with "http". */
export function isValidAddress(url: unknown): boolean {
  return typeof url === 'string' && url.startsWith('http')
}

export function updateAllProgress(index: number, total: number, url: string, progress = ''): string {
  const head = `更新 ${index}/${total}：${url}`
  return progress ? `${head}\n${progress}` : head
}

export function updateAllSummary(succeeded: number, failed: number): string {
  return `全部更新完成：成功 ${succeeded} 个，失败 ${failed} 个`
}

const errorText = (error: unknown) => (error instanceof Error ? error.message || String(error) : String(error))

/** The device's text for an outcome; a reply without one is broken and reported as such. */
function messageOf(reply: Envelope): string {
  if (typeof reply.msg !== 'string') throw new Error(MISSING_MSG)
  return reply.msg
}

/** Script names as the device lists them; anything else makes the list a broken reply. */
function scriptOptions(data: unknown): SelectOption[] {
  if (!Array.isArray(data) || data.some((name) => typeof name !== 'string')) throw new Error('设备返回的脚本列表格式不正确')
  return (data as string[]).map((name) => ({ text: name, value: name }))
}

/** DNS records by position, named by `name`; a record without a name makes the list a broken reply. */
function dnsOptions(data: unknown): SelectOption[] {
  if (!Array.isArray(data) || data.some((record) => typeof record?.name !== 'string')) throw new Error('设备返回的DNS列表格式不正确')
  return (data as Array<{ name: string }>).map((record, index) => ({ text: record.name, value: index }))
}

/** Clipboard writing as the browser offers it; absent on pages not served over a secure origin. */
function clipboardWriter(): ((text: string) => Promise<void>) | null {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  return typeof clipboard?.writeText === 'function' ? (text) => clipboard.writeText(text) : null
}

export function useEpg() {
  const state = reactive<EpgState>({
    tableData: [],
    empty: { show: false, message: '', icon: 'error' },
    hasEdit: false,
    position: -1,
    form: newSourceDefaults(),
    optionsList: [],
    optionsLoading: false,
    loading: null,
  })

  // Set when the screen is left: polling stops and nothing more is shown.
  let disposed = false

  async function loadList(): Promise<void> {
    const overlay = showLoading({ message: '载入列表...' })
    state.tableData = []
    try {
      const reply = await get('getEpgList')
      if (reply.code !== 0) {
        const list = recordList<GuideSource>(reply.data, '设备返回的节目指南列表格式不正确')
        state.tableData = list
        state.empty = list.length === 0 ? { show: true, message: '没有数据', icon: 'empty' } : { ...state.empty, show: false }
      } else {
        state.empty = { show: true, message: reply.msg, icon: 'error' }
      }
    } catch (error) {
      showErrorAlert(errorText(error))
    } finally {
      overlay.close()
    }
  }

  function openNew(): void {
    state.position = -1
    state.form = newSourceDefaults()
    state.hasEdit = true
  }

  function openEdit(index: number): void {
    state.position = index
    state.form = editableCopy(state.tableData[index])
    state.hasEdit = true
  }

  /** The switch keeps what the user set, whatever the device answers. */
  async function toggleEnable(index: number, enable: boolean): Promise<void> {
    // Held in the list too, so "全部更新" sees the switch as the user left it.
    if (state.tableData[index]) state.tableData[index].enable = enable
    try {
      const reply = await post('enableEpg', { enable, position: index })
      if (reply.code !== 0) showSuccess(messageOf(reply))
      else showErrorAlert(reply.msg)
    } catch (error) {
      showErrorAlert(errorText(error))
    }
  }

  function holdOverlay(message: string): LoadingHandle {
    state.loading ??= markRaw(showLoading({ message }))
    return state.loading
  }

  function dropOverlay(): void {
    state.loading?.close()
    state.loading = null
  }

  /** Polls one source's update; the reply ends with a code other than 0 unless the screen was left. */
  function pollUpdate(position: number, onProgress: (msg: string) => void): Promise<UpdateReply> {
    return pollUntilDone(() => post('updateEpg', { position }), { onProgress, shouldContinue: () => !disposed })
  }

  async function updateSource(index: number): Promise<void> {
    const overlay = holdOverlay('更新中...')
    try {
      const reply = await pollUpdate(index, (msg) => (overlay.message = msg))
      dropOverlay()
      if (disposed) return
      const message = messageOf(reply)
      if (reply.code === 1) {
        showAlert(typeof reply.title === 'string' ? { title: reply.title, message } : { message })
        return
      }
      showSuccess(message)
      await loadList()
    } catch (error) {
      dropOverlay()
      showErrorAlert(errorText(error))
    }
  }

  /**
   * Updates every enabled source in list order under one overlay. A source whose
   * update fails is counted and the run goes on; one toast sums the run up. A lost
   * connection ends the run: every further source would only wait out the same minute.
   */
  async function updateAll(): Promise<void> {
    // Positions are taken now; updates change no positions, so they hold for the whole run.
    const targets = state.tableData.flatMap((source, position) => (source.enable === true ? [{ position, url: String(source.url ?? '') }] : []))
    if (targets.length === 0) {
      showWarning(NO_ENABLED_SOURCE)
      return
    }
    let succeeded = 0
    let failed = 0
    const overlay = holdOverlay(updateAllProgress(1, targets.length, targets[0].url))
    try {
      for (const [step, { position, url }] of targets.entries()) {
        overlay.message = updateAllProgress(step + 1, targets.length, url)
        const reply = await pollUpdate(position, (msg) => (overlay.message = updateAllProgress(step + 1, targets.length, url, msg)))
        if (disposed) break
        if (reply.code === 1 && reply.title === UNREACHABLE_TITLE) {
          dropOverlay()
          showAlert({ title: reply.title, message: reply.msg })
          return
        }
        if (reply.code === 1) failed += 1
        else succeeded += 1
      }
      dropOverlay()
      if (disposed) return
      await loadList()
      const summary = updateAllSummary(succeeded, failed)
      if (succeeded === 0) showError(summary)
      else showSuccess(summary)
    } catch (error) {
      dropOverlay()
      showErrorAlert(errorText(error))
    }
  }

  function shareSource(index: number): Promise<void> {
    return runAction({
      loading: '获取中...',
      request: () => post('shareEpg', { position: index }),
      async onSuccess(reply) {
        if (typeof reply.data !== 'string') throw new Error('设备没有返回分享码')
        const write = clipboardWriter()
        if (!write) {
          showError('不支持！')
          return
        }
        try {
          await write(reply.data)
          showSuccess('分享码已复制到剪贴板！')
        } catch (error) {
          showErrorAlert(errorText(error))
        }
      },
    })
  }

  function clearSource(index: number): Promise<void> {
    return runAction({
      confirm: { title: '清空', message: `确定要清空“${state.tableData[index].url ?? ''}”吗？` },
      loading: '清空中...',
      request: () => post('clearEpg', { position: index }),
      reload: loadList,
    })
  }

  function deleteSource(index: number): Promise<void> {
    return runAction({
      confirm: { title: '删除', message: `确定要删除“${state.tableData[index].url ?? ''}”吗？` },
      loading: '删除中...',
      request: () => post('deleteEpg', { position: index }),
      onFailure: (reply) => showError(reply.msg),
      reload: loadList,
    })
  }

  function clearAll(): Promise<void> {
    return runAction({
      confirm: { title: '全部清空', message: '确定要清空所有订阅吗？' },
      loading: '清空中...',
      request: () => get('clearAllEpg'),
      onFailure: (reply) => showError(reply.msg),
      reload: loadList,
      reloadFirst: true,
    })
  }

  function deleteAll(): Promise<void> {
    return runAction({
      confirm: { title: '全部删除', message: '确定要删除所有订阅吗？' },
      loading: '删除中...',
      request: () => get('deleteAllEpg'),
      onFailure: (reply) => showError(reply.msg),
      reload: loadList,
      reloadFirst: true,
    })
  }

  function uploadConfig(files: File[]): Promise<void> {
    return runConfigUpload({
      loading: '上传中...',
      request: () => {
        state.tableData = []
        return upload('config', files)
      },
      reload: loadList,
    })
  }

  /**
   * Saves the form; refuses an address that is not HTTP(S) before anything is sent,
   * calling `focusAddress` so the user lands on the field to fix.
   */
  function save(focusAddress: () => void): Promise<void> {
    if (!isValidAddress(state.form.url)) {
      showError(ADDRESS_INVALID)
      focusAddress()
      return Promise.resolve()
    }
    const position = state.position
    const field = pruneEmpty(toRaw(state.form))
    return runAction({
      loading: '保存中...',
      request: () => post('saveEpg', { position, field }),
      onReply: () => (state.hasEdit = false),
      onFailure: (reply) => showError(reply.msg),
      reload: loadList,
      reloadFirst: true,
    })
  }

  // The script and DNS pickers share one option list: it belongs to the picker clicked last.
  let pickerRun = 0

  async function loadOptions(request: () => Promise<EnvelopeOf<unknown>>, toOptions: (data: unknown) => SelectOption[]): Promise<void> {
    const run = ++pickerRun
    state.optionsList = []
    state.optionsLoading = true
    try {
      const reply = await request()
      if (run !== pickerRun) return
      state.optionsLoading = false
      if (reply.code !== 0) state.optionsList.push(...toOptions(reply.data))
    } catch (error) {
      if (run !== pickerRun) return
      state.optionsLoading = false
      showErrorAlert(errorText(error))
    }
  }

  function loadScriptOptions(): Promise<void> {
    return loadOptions(() => post('getScriptList', { path: 'epg' }), scriptOptions)
  }

  function loadDnsOptions(): Promise<void> {
    return loadOptions(() => get('getDnsList'), dnsOptions)
  }

  function showProxyHelp(): void {
    showAlert(PROXY_HELP)
  }

  function dispose(): void {
    disposed = true
    dropOverlay()
  }

  if (getCurrentScope()) onScopeDispose(dispose)

  return {
    state,
    loadList,
    openNew,
    openEdit,
    toggleEnable,
    updateSource,
    updateAll,
    shareSource,
    clearSource,
    deleteSource,
    clearAll,
    deleteAll,
    uploadConfig,
    save,
    loadScriptOptions,
    loadDnsOptions,
    showProxyHelp,
    dispose,
  }
}
