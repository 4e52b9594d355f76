/**
 * List-and-dialog logic of the lookup tables (channel aliases, DNS entries): the
 * list load with its empty states, the add/edit dialog over a copy of one record,
 * delete by position, delete all and the configuration upload. The logo screen
 * shares the list load.
 */
import { computed, reactive, toRaw, type WritableComputedRef } from 'vue'
import { runAction } from '@/components/run-action'
import { runConfigUpload } from '@/components/config-upload'
import { showError, showErrorAlert, showLoading } from '@/components/overlays/show'
import type { LookupEndpoints, Reply } from '@contract'
import { get, post, upload } from '@/service/device'
import { firstGet } from '@/service/prefetch'
import { pruneEmpty } from '@/service/format'
import { recordList } from '@/lists/record-list'
import { errorText } from '@/service/error-text'
import type { EmptyState } from '@/shell/ScreenFrame.vue'

export interface ListState<T> {
  tableData: T[]
  empty: EmptyState
}

/** A list typed in a text area: split at every ASCII comma, pieces kept exactly as typed. */
export function splitAtCommas(text: string): string[] {
  return text.split(',')
}

/** What a text area shows for a field: the text typed into it, or the list joined by ",". */
export function listText(value: unknown): string {
  if (typeof value === 'string') return value
  return Array.isArray(value) ? value.join(',') : ''
}

/** The list to send: typed text split, a list the user did not touch as it stands. */
export function typedList<T>(value: T[] | string): T[] | string[] {
  return typeof value === 'string' ? splitAtCommas(value) : value
}

/** Missing, the empty text, or a list with nothing in it. Blanks are text. */
export function isEmptyField(value: unknown): boolean {
  return value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)
}

/** The lists loaded whole by one GET; their records are checked as they arrive, not trusted by name. */
type ListEndpoint = LookupEndpoints['list'] | 'getLogoList'

/** Loads a list into `state`; a refusal shows its `msg` over the list loaded last, which stays. */
export async function loadList<T>(state: ListState<T>, endpoint: ListEndpoint, emptyMessage: string): Promise<void> {
  const loading = showLoading({ message: '载入列表...' })
  let reply: Reply<ListEndpoint>
  try {
    reply = await firstGet(endpoint)
  } finally {
    loading.close()
  }
  try {
    if (reply.code === 0) {
      state.empty = { show: true, message: reply.msg, icon: 'error' }
      return
    }
    const list = recordList<T>(reply.data, '设备返回的列表格式不正确')
    state.tableData = list
    state.empty = list.length === 0 ? { show: true, message: emptyMessage, icon: 'empty' } : { ...state.empty, show: false }
  } catch (error) {
    showErrorAlert(errorText(error))
  }
}

/** A record whose list field the user may be typing: then it holds the typed text. */
type Editable<T, K extends keyof T> = { [P in keyof T]: P extends K ? T[P] | string : T[P] }

interface LookupState<T, K extends keyof T> extends ListState<T> {
  hasEdit: boolean
  position: number
  form: Editable<T, K>
}

interface LookupTableOptions<T, K extends keyof T> {
  endpoints: LookupEndpoints
  emptyMessage: string
  /** The field typed as comma-separated text. */
  listField: K
  freshForm(): T
  /** Fields that must not be empty on save, and the one message for any of them. */
  required: (keyof T)[]
  requiredMessage: string
  deleteMessage(record: T): string
  deleteAllMessage: string
  /** Per action, whether the list reloads before the success toast rather than after it. */
  reloadFirst: { save: boolean; remove: boolean; removeAll: boolean; upload: boolean }
}

export function useLookupTable<T extends object, K extends keyof T>(options: LookupTableOptions<T, K>) {
  const state = reactive({
    tableData: [],
    empty: { show: false, message: '', icon: 'error' },
    hasEdit: false,
    position: -1,
    form: options.freshForm(),
  }) as LookupState<T, K>

  const reloadList = () => loadList(state, options.endpoints.list, options.emptyMessage)

  /** The text area's content; what the user types replaces the list until it is saved. */
  const listInput: WritableComputedRef<string> = computed({
    get: () => listText(state.form[options.listField]),
    set: (text) => {
      state.form[options.listField] = text as Editable<T, K>[K]
    },
  })

  function openNew(): void {
    state.position = -1
    state.form = options.freshForm() as Editable<T, K>
    state.hasEdit = true
  }

  function openEdit(index: number): void {
    state.position = index
    // Every field the device sent goes back with the record, so the copy is of the whole record.
    state.form = structuredClone(toRaw(state.tableData[index])) as Editable<T, K>
    state.hasEdit = true
  }

  function save(): Promise<void> | void {
    const form = toRaw(state.form) as Record<keyof T, unknown>
    if (options.required.some((field) => isEmptyField(form[field]))) {
      showError(options.requiredMessage)
      return
    }
    const position = state.position
    return runAction({
      loading: '保存中...',
      request: () => {
        const field: Record<string, unknown> = { ...form, [options.listField]: typedList(form[options.listField] as unknown[] | string) }
        return post(options.endpoints.save, { position, field: pruneEmpty(field) })
      },
      onReply: () => {
        state.hasEdit = false
      },
      reload: reloadList,
      reloadFirst: options.reloadFirst.save,
    })
  }

  function remove(index: number): Promise<void> {
    return runAction({
      confirm: { title: '删除', message: options.deleteMessage(state.tableData[index]) },
      loading: '删除中...',
      request: () => post(options.endpoints.remove, { position: index }),
      reload: reloadList,
      reloadFirst: options.reloadFirst.remove,
    })
  }

  function removeAll(): Promise<void> {
    return runAction({
      confirm: { title: '全部删除', message: options.deleteAllMessage },
      loading: '删除中...',
      request: () => get(options.endpoints.removeAll),
      reload: reloadList,
      reloadFirst: options.reloadFirst.removeAll,
    })
  }

  function uploadConfig(files: File[]): Promise<void> {
    return runConfigUpload({
      loading: '上传中...',
      request: () => {
        // Cleared while the file goes in: the table is read afresh once the device has taken it.
        state.tableData = []
        return upload('config', files)
      },
      reload: reloadList,
      reloadFirst: options.reloadFirst.upload,
    })
  }

  return { state, listInput, reloadList, openNew, openEdit, save, remove, removeAll, uploadConfig }
}
