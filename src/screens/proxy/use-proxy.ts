import { onScopeDispose, reactive, shallowRef } from 'vue'
import { useDialogSlot } from '@/components/dialog-slot'
import { showAlert, showError, showLoading, showSuccess, showWarning } from '@/components/overlays/show'
import { showTally } from '@/components/overlays/tally'
import { get } from '@/service/device'
import { copyAddress } from './copy-address'
import {
  extractCandidates,
  importCandidates,
  isProxyType,
  newEntry,
  proxyAddress,
  type Candidate,
  type ProxyEntry,
  type ProxyType,
} from './extract'
import { downloadJson, resultsFileName, savedResults } from './save-results'
import { useSendQueue } from './send-queue'
import { resortChanged } from './sort'
import { errorText } from '@/service/error-text'
import { ownedTimers } from '@/components/owned-timers'

interface ProxyState {
  /** Display order, best first once results arrive. Shallow: entries change in place, and `revision` says so. */
  tableData: ProxyEntry[]
  /** Bumped whenever entries of the list changed in place. */
  revision: number
  /** The text tested last, typed or imported. */
  input: string
  type: ProxyType
  progress: number
}

/** The screen's dialogs: the text to test, and the type of the proxies a file holds. */
type ProxyDialogs = {
  input: { input: undefined; answer: string }
  type: { input: undefined; answer: ProxyType }
}

const LOOKUP_DELAY_MS = 500
const EXIT_DELAY_MS = 600

/** What applying one reply asks of the list afterwards. */
type Outcome = 'nothing' | 'exit' | 'speed'

/** Whole percent of `total` entries of which `done` have finished their exit test. */
export function progressOf(done: number, total: number): number {
  if (total === 0) return 0
  // Multiplied first, so 29 of 100 is 29 and not 28.999… rounded down.
  return Math.floor((done * 100) / total)
}

/** The finished exit tests: an entry that answered is "可用", one that did not failed. */
function exitTally(list: readonly ProxyEntry[]) {
  const count = (status: number) => list.reduce((sum, entry) => sum + (entry.status === status ? 1 : 0), 0)
  return { succeeded: count(2), failed: count(1) }
}

function exitText(location: unknown[]): string {
  return location
    .filter((item) => item !== null && item !== undefined && String(item) !== '')
    .map(String)
    .join(' · ')
}

function requestFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run)
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(run, 16)
  return () => clearTimeout(id)
}

export function useProxy() {
  const tableData = shallowRef<ProxyEntry[]>([])
  const state = reactive({
    tableData,
    revision: 0,
    input: '',
    type: 'SOCKS5' as ProxyType,
    progress: 0,
  }) as ProxyState
  const dialogs = useDialogSlot<ProxyDialogs>()

  /** The entries of the current list; replies for any other entry are dropped. */
  let listed = new Set<ProxyEntry>()
  /**
   * Kept as replies come, not counted and sorted again over the whole list each frame:
   * how many entries have finished their exit test, and those whose place in the order
   * may have changed since the list was last sorted.
   */
  let finished = 0
  const moved = new Set<ProxyEntry>()

  function setStatus(entry: ProxyEntry, status: number) {
    finished += Number(status > 0) - Number(entry.status > 0)
    entry.status = status
    moved.add(entry)
  }
  let disposed = false
  const timers = ownedTimers()
  const downloads: string[] = []
  // Thousands of tests are started a slice at a time, in the order they were asked for.
  const sends = useSendQueue()

  // Replies are applied together once per frame: with thousands of proxies they
  // arrive one by one, and sorting and drawing the list for each would stall the page.
  const pending: Array<() => Outcome> = []
  let cancelFrame: (() => void) | null = null

  /** Shows changes made to entries in place. */
  function touch() {
    state.revision++
  }

  function deliver(entry: ProxyEntry, apply: () => Outcome) {
    if (disposed || !listed.has(entry)) return
    pending.push(apply)
    cancelFrame ??= requestFrame(applyPending)
  }

  function applyPending() {
    cancelFrame = null
    let exitResults = false
    let resort = false
    for (const apply of pending.splice(0)) {
      const outcome = apply()
      exitResults ||= outcome === 'exit'
      resort ||= outcome !== 'nothing'
    }
    const list = tableData.value
    if (exitResults) state.progress = progressOf(finished, list.length)
    if (resort) {
      resortChanged(list, moved)
      moved.clear()
    }
    touch()
    if (exitResults && state.progress === 100) showTally('全部完成！', exitTally(list), '可用')
  }

  function lookUp(entry: ProxyEntry) {
    // Not an envelope: `addr` alone, or `code` and `msg` when something went wrong.
    void get('getImport', { ip: entry.ip }).then((reply) =>
      deliver(entry, () => {
        if ('code' in reply) entry.import = String(reply.msg ?? '')
        else if (typeof reply.addr === 'string') entry.import = reply.addr.trim()
        return 'nothing'
      }),
    )
  }

  function testExit(entry: ProxyEntry) {
    void get('getExport', { proxy: proxyAddress(entry) }).then((reply) =>
      deliver(entry, () => {
        if (!('ret' in reply) || reply.ret !== 'ok') {
          setStatus(entry, 1)
          entry.msg = String(reply.msg ?? '')
          return 'exit'
        }
        const time = Number(reply.time)
        entry.time = Number.isFinite(time) ? time : -1
        setStatus(entry, 2)
        const location: unknown = reply.data?.location
        // Succeeded without a location: shown as such, but neither counted nor sorted.
        if (!Array.isArray(location)) return 'nothing'
        entry.export = exitText(location)
        return 'exit'
      }),
    )
  }

  function testSpeed(entry: ProxyEntry) {
    if (entry.status !== 2) return
    entry.speed = 0
    if (listed.has(entry)) moved.add(entry)
    touch()
    void get('downloadSpeed', { proxy: proxyAddress(entry) }).then((reply) =>
      deliver(entry, () => {
        const speed = Number(reply.speed)
        moved.add(entry)
        // 0 would read as "being measured" for ever.
        if (reply.code === 1 && Number.isFinite(speed) && speed > 0) {
          entry.speed = speed
          return 'speed'
        }
        entry.speed = -1
        return 'nothing'
      }),
    )
  }

  function testAllSpeeds() {
    // Whether an entry has succeeded is asked when its turn comes, as a single test would.
    sends.push(tableData.value.map((entry) => () => testSpeed(entry)))
  }

  function retest(entry: ProxyEntry) {
    if (!listed.has(entry)) return
    setStatus(entry, 0)
    entry.import = ''
    entry.export = ''
    touch()
    lookUp(entry)
    testExit(entry)
  }

  function startTests(entries: ProxyEntry[]) {
    if (entries.length === 0) return
    timers.later(LOOKUP_DELAY_MS, () => sends.push(entries.map((entry) => () => lookUp(entry))))
    timers.later(EXIT_DELAY_MS, () => sends.push(entries.map((entry) => () => testExit(entry))))
  }

  /** Whatever was scheduled or arriving for the list shown no longer matters. */
  function dropList() {
    timers.clear()
    sends.clear()
    pending.length = 0
    listed = new Set()
    finished = 0
    moved.clear()
    state.progress = 0
  }

  function clearList() {
    dropList()
    tableData.value = []
  }

  // Plain objects: the list is shallow, so nothing makes the entries reactive.
  function addEntries(candidates: Candidate[], type = state.type) {
    const entries = candidates.map((candidate) => newEntry(candidate, type))
    tableData.value = tableData.value.concat(entries)
    for (const entry of entries) {
      listed.add(entry)
      moved.add(entry)
    }
    startTests(entries)
  }

  /** Resolves with the text "测试" was pressed on, or nothing when the dialog was closed. */
  function openInput(): Promise<string | undefined> {
    state.input = ''
    return dialogs.open('input', undefined)
  }

  function setType(value: unknown) {
    if (isProxyType(value)) state.type = value
  }

  /** "测试": the dialog closes with its text, and the proxies in it are tested. */
  function runInput(text: string) {
    dropList()
    dialogs.answer(text)
    state.input = text
    const candidates = extractCandidates(text)
    const type = state.type
    // The new list is drawn in a task of its own: closing the dialog and drawing the
    // first cards of a long list in one would hold the page too long. The old list
    // stays until then, so the empty placeholder does not flash in between.
    timers.later(0, () => {
      tableData.value = []
      addEntries(candidates, type)
    })
  }

  /** Resolves with the type picked, or nothing when the chooser was closed. */
  function openTypeChooser(): Promise<ProxyType | undefined> {
    state.type = 'SOCKS5'
    return dialogs.open('type', undefined)
  }

  /** The type chooser's pick; the screen opens the file picker after it. */
  function chooseType(value: unknown) {
    setType(value)
    dialogs.answer(state.type)
  }

  async function importFiles(files: readonly File[]) {
    clearList()
    const overlay = showLoading({ message: '上传中...' })
    if (files.length === 0) {
      overlay.close()
      return
    }
    for (const file of files) {
      overlay.close()
      try {
        const text = await file.text()
        if (disposed) return
        state.input = text
        addEntries(importCandidates(text))
      } catch (error) {
        if (!disposed) showAlert({ title: '读取错误', message: errorText(error) })
        return
      }
    }
  }

  /** A file the picker refused (too large) cannot be read either. */
  function refuseFile(_file: File, message: string) {
    showAlert({ title: '读取错误', message })
  }

  async function copy(entry: ProxyEntry) {
    try {
      await copyAddress(proxyAddress(entry))
      showSuccess('代理地址已复制！')
    } catch {
      showError('复制失败，请手动复制')
    }
  }

  function saveResults() {
    if (tableData.value.length === 0) {
      showWarning('没有可保存的结果')
      return
    }
    const url = downloadJson(resultsFileName(new Date()), savedResults(tableData.value))
    // Revoked a moment later: revoking at once can cancel the download in some browsers.
    downloads.push(url)
    timers.later(1000, () => {
      downloads.splice(downloads.indexOf(url), 1)
      URL.revokeObjectURL(url)
    })
  }

  onScopeDispose(() => {
    disposed = true
    timers.dispose()
    cancelFrame?.()
    cancelFrame = null
    pending.length = 0
    for (const url of downloads.splice(0)) URL.revokeObjectURL(url)
  })

  return {
    state,
    dialogs,
    openInput,
    setType,
    runInput,
    openTypeChooser,
    chooseType,
    importFiles,
    refuseFile,
    testSpeed,
    testAllSpeeds,
    retest,
    copy,
    saveResults,
  }
}
