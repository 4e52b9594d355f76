import { onScopeDispose, reactive, shallowRef, triggerRef } from 'vue'
import {
  FILE_FOLDER,
  POLL_CODE,
  type Envelope,
  type FileEntry,
  type Reply,
  type ScanHit,
  type ScanProgress,
  type ScanSource,
} from '@contract'
import { createOptionsLoader, type DeviceOptionsState } from '@/components/device-options'
import { showConfirm, showError, showErrorAlert, showLoading, showPrompt, showSuccess } from '@/components/overlays/show'
import { messageOf, runAction } from '@/components/run-action'
import { recordList } from '@/lists/record-list'
import { get, isTransportFailure, post } from '@/service/device'
import { isUnknownCall } from '@/service/unknown-call'
import { errorText } from '@/service/error-text'
import { newEntryNameProblem } from '@/service/file-name'
import { pollUntilDone } from '@/service/poll'
import { scanFirstCall } from './first-call'
import { addHits, resultFileName, resultPlaylist } from './scan-results'

/** The folder playlists are checked from and results are saved into. */
const PLAYLIST_FOLDER = FILE_FOLDER.source

export type ScanTab = 'template' | 'playlist'

/** What the form holds; the probe settings apply to either source. */
export interface ScanForm {
  template: string
  playlist: string
  concurrency: number | null
  timeout: number | null
  headers: string
}

export const newScanForm = (): ScanForm => ({ template: '', playlist: '', concurrency: 4, timeout: 5, headers: '' })

/** What `startScan` is sent. */
type StartBody = { template?: string; playlist?: string; concurrency?: number; timeout?: number; headers?: string }

type ScanReply = Reply<'getScan'>

const BROKEN_PROGRESS = '设备返回的扫描进度格式不正确'

/** Why a reply without the scan was no progress: the device's refusal (a refused poll answers 1, ending it), or a reply that cannot be read. */
const refusalText = (reply: Envelope) => (typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : BROKEN_PROGRESS)

/** Whether the screen can talk scans with the device: still asking, yes, no such calls, or the asking failed. */
export type ScanReach = 'loading' | 'ready' | 'unsupported' | 'failed'

/** A device without the scan calls. */
export const isUnsupported = isUnknownCall

function isProgress(value: unknown): value is ScanProgress {
  if (value === null || typeof value !== 'object') return false
  const scan = value as Partial<ScanProgress>
  return typeof scan.state === 'string' && typeof scan.total === 'number' && typeof scan.scanned === 'number'
}

/** "已扫描 k/N · 有效 m", with "· 忙碌 b" while some are busy. */
export function progressLine(scan: ScanProgress): string {
  const line = `已扫描 ${scan.scanned}/${scan.total} · 有效 ${scan.alive}`
  return scan.busy > 0 ? `${line} · 忙碌 ${scan.busy}` : line
}

/** The outcome of a scan that has ended; empty for one that runs or never ran. */
export function endLine(scan: ScanProgress): string {
  if (scan.state === 'done') return `扫描完成：有效 ${scan.alive} / 共 ${scan.total}`
  if (scan.state === 'stopped') return `已停止：有效 ${scan.alive} / 已扫描 ${scan.scanned} / 共 ${scan.total}`
  return ''
}

/** The playlists a check can be run on: the files of `source/` in M3U or TXT. */
export function playlistOptions(data: unknown) {
  if (!Array.isArray(data)) return []
  return (data as Partial<FileEntry>[])
    .filter((entry) => entry?.isFile === true && typeof entry.path === 'string' && /^(m3u8?|txt)$/i.test(String(entry.suffix)))
    .map((entry) => ({ text: String(entry.name ?? entry.path), value: entry.path! }))
}

export function useScan(form: ScanForm = reactive(newScanForm())) {
  const hits = shallowRef<ScanHit[]>([])
  const state = reactive({
    reach: 'loading' as ScanReach,
    /** Why the device could not be read, shown with a way to try again. */
    failure: '',
    tab: 'template' as ScanTab,
    /** The scan the device reports, or none before the first reply. */
    progress: null as ScanProgress | null,
    /** True while the screen polls a running scan. */
    watching: false,
    hits,
  })
  const options = reactive<DeviceOptionsState>({ optionsList: [], optionsLoading: false })
  const loadOptions = createOptionsLoader(options)

  let disposed = false
  /** Hits received so far, in the order found: what `getScan` is told the screen holds. */
  let received = 0
  /** The scan the hits belong to, by its start; another start empties them. */
  let heldStart: number | undefined
  /** What the last start sent, for "重新扫描". */
  let lastStart: StartBody | undefined

  function clearHits() {
    hits.value = []
    received = 0
  }

  /**
   * Takes in a reply that carries the scan: null when it does not. A scan other than the one
   * held (started meanwhile from another page) empties the hits, and those the reply brought,
   * counted from the old scan's, are dropped (`restarted`): they are asked for again from the first.
   */
  function apply(reply: ScanReply): { restarted: boolean; taken: number } | null {
    if (!isProgress(reply.scan)) return null
    const scan = reply.scan
    state.progress = scan
    if (scan.startedAt !== heldStart || scan.hits < received) {
      const restarted = received > 0
      clearHits()
      heldStart = scan.startedAt
      if (restarted) return { restarted, taken: 0 }
    }
    const taken = Array.isArray(reply.data) ? reply.data.length : 0
    if (taken > 0) {
      received += taken
      addHits(hits.value, reply.data!)
      triggerRef(hits)
    }
    return { restarted: false, taken }
  }

  /**
   * Takes in a reply and, while the device holds hits the screen has not got (it sends a few
   * hundred at a time), asks for the rest at once. Answers the last reply, and whether every
   * reply carried the scan.
   */
  async function takeAll(first: ScanReply): Promise<{ reply: ScanReply; ok: boolean }> {
    let reply = first
    for (;;) {
      const applied = apply(reply)
      if (!applied) return { reply, ok: false }
      const more = reply.scan!.hits > received && (applied.restarted || applied.taken > 0)
      if (!more || disposed) return { reply, ok: true }
      reply = await post('getScan', { from: received })
    }
  }

  function fillForm(source: ScanSource | undefined) {
    if (!source) return
    if ('playlist' in source) {
      form.playlist = source.playlist
      state.tab = 'playlist'
    } else {
      form.template = source.template
      state.tab = 'template'
    }
  }

  /** The first read: whether the device scans at all, and the scan it holds (running, or the last one's outcome). */
  async function load(first: boolean) {
    state.reach = 'loading'
    state.failure = ''
    // Everything is asked for from the first hit.
    clearHits()
    heldStart = undefined
    try {
      const reply = await (first ? scanFirstCall.load() : post('getScan', { from: 0 }))
      if (disposed) return
      if (isUnsupported(reply)) {
        state.reach = 'unsupported'
        return
      }
      const read = await takeAll(reply)
      if (disposed) return
      if (!read.ok) {
        state.reach = 'failed'
        state.failure = refusalText(read.reply)
        return
      }
      state.reach = 'ready'
      fillForm(state.progress?.source)
      if (state.progress?.state === 'running') void watch()
    } catch (error) {
      state.reach = 'failed'
      state.failure = errorText(error)
    }
  }

  /** Polls the running scan until it ends or the screen is left; the scan itself goes on either way. */
  async function watch() {
    if (state.watching) return
    state.watching = true
    state.failure = ''
    try {
      const end = await pollUntilDone(
        async () => {
          const { reply, ok } = await takeAll(await post('getScan', { from: received }))
          // A refusal of the poll itself would read as "still running": it ends the watching instead.
          if (!ok && !isTransportFailure(reply)) return { code: POLL_CODE.stopped, msg: refusalText(reply) }
          return reply as Envelope
        },
        { shouldContinue: () => !disposed },
      )
      // An end without the scan is the device gone quiet or refusing: the watching can be tried again.
      if (!disposed && !isProgress((end as { scan?: unknown }).scan)) state.failure = end.msg
    } catch (error) {
      if (!disposed) state.failure = errorText(error)
    } finally {
      state.watching = false
    }
  }

  /** The form's probe settings; what it leaves empty the device fills with its defaults. */
  function settings(): StartBody {
    const body: StartBody = {}
    if (form.concurrency !== null) body.concurrency = form.concurrency
    if (form.timeout !== null) body.timeout = form.timeout
    if (form.headers !== '') body.headers = form.headers
    return body
  }

  async function startWith(body: StartBody) {
    await runAction({
      loading: '启动中...',
      request: () => post('startScan', body),
      successShowsMsg: true,
      onFailure: (reply) => {
        if (isUnsupported(reply)) state.reach = 'unsupported'
        else void showErrorAlert(reply.msg)
      },
      onSuccess: () => {
        lastStart = body
        clearHits()
        heldStart = undefined
        state.progress = null
        void watch()
      },
    })
  }

  const start = () =>
    startWith({ ...(state.tab === 'template' ? { template: form.template } : { playlist: form.playlist }), ...settings() })

  /** The scan shown, again: as it was started, or, for one found on opening, its source with the form's settings. */
  function rescan() {
    const source = state.progress?.source
    if (lastStart) return startWith(lastStart)
    return source ? startWith({ ...source, ...settings() }) : start()
  }

  function stop() {
    return runAction({ loading: '停止中...', request: () => get('stopScan'), successShowsMsg: true, onSuccess: () => undefined })
  }

  const openPlaylists = () => loadOptions(() => post('getLocalList', { path: PLAYLIST_FOLDER }), playlistOptions)

  /** Whether `name` is already in `source/`; null when the folder could not be read (the error was shown). */
  async function nameTaken(name: string): Promise<boolean | null> {
    const overlay = showLoading({ message: '保存中...' })
    try {
      const reply = await post('getLocalList', { path: PLAYLIST_FOLDER })
      if (reply.code === 0) {
        void showErrorAlert(reply.msg)
        return null
      }
      return recordList<FileEntry>(reply.data, '设备返回的文件列表格式不正确').some((entry) => entry.name === name)
    } finally {
      overlay.close()
    }
  }

  /** "保存为播放列表": asks for a name, then writes the hits in their order as an M3U into `source/`. */
  async function save() {
    const source = state.progress?.source
    const text = resultPlaylist(hits.value, source)
    let name: string | undefined = resultFileName(source, new Date())
    try {
      for (;;) {
        name = await showPrompt({ title: '保存为播放列表', text: '输入文件名：', value: name })
        if (name === undefined || disposed) return
        const problem = newEntryNameProblem(name, true)
        if (problem) {
          showError(problem)
          continue
        }
        const taken = await nameTaken(name)
        if (taken === null) return
        if (taken && !(await showConfirm({ title: '覆盖', message: `“${name}”已存在，确定要覆盖吗？`, confirmText: '覆盖' }))) continue
        await write(name, text, !taken)
        return
      }
    } catch (error) {
      void showErrorAlert(errorText(error))
    }
  }

  /** Creates the file unless it is there to be replaced, then writes it; the device's `msg` tells the outcome. */
  async function write(name: string, text: string, create: boolean) {
    const overlay = showLoading({ message: '保存中...' })
    let reply: Envelope
    try {
      const created = create ? await post('newFile', { type: 0, path: PLAYLIST_FOLDER, name }) : null
      reply = created?.code === 0 ? created : await post('saveFile', { path: `${PLAYLIST_FOLDER}/${name}`, file: text })
    } finally {
      overlay.close()
    }
    if (reply.code === 0) void showErrorAlert(reply.msg)
    else showSuccess(messageOf(reply))
  }

  onScopeDispose(() => {
    disposed = true
  })

  return {
    state,
    form,
    options,
    open: () => load(true),
    retry: () => (state.reach === 'ready' ? watch() : load(false)),
    start,
    rescan,
    stop,
    save,
    openPlaylists,
  }
}
