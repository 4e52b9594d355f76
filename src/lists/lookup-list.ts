/**
 * The lookup tables (channel aliases, DNS entries): the list and its loading, the
 * add/edit dialog's editor over its own copy of one record, delete by position,
 * delete all and the configuration upload. The logo screen shares the list load.
 */
import { computed, reactive, toRaw, type WritableComputedRef } from 'vue'
import { useDialogSlot } from '@/components/dialog-slot'
import { copyOf, useDraft } from '@/components/use-draft'
import { runAction } from '@/components/run-action'
import { uploadConfigFiles } from '@/components/config-upload'
import { showError, showErrorAlert, showLoading } from '@/components/overlays/show'
import type { Reply, LookupEndpoints } from '@contract'
import { get, post } from '@/service/device'
import { pruneEmpty } from '@/service/format'
import { recordList } from '@/lists/record-list'
import { errorText } from '@/service/error-text'
import type { EmptyState } from '@/components/empty-state'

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

/** A list read whole by one call, and its empty states; a refusal shows its `msg` over the list loaded last, which stays. */
export function useRecordList<T>(request: () => Promise<Reply<ListEndpoint>>, emptyMessage: string) {
  const list = reactive({ tableData: [], empty: { show: false, message: '', icon: 'error' } }) as ListState<T>

  async function reload(): Promise<void> {
    const loading = showLoading({ message: '载入列表...' })
    let reply: Reply<ListEndpoint>
    try {
      reply = await request()
    } finally {
      loading.close()
    }
    try {
      if (reply.code === 0) {
        list.empty = { show: true, message: reply.msg, icon: 'error' }
        return
      }
      const records = recordList<T>(reply.data, '设备返回的列表格式不正确')
      list.tableData = records
      list.empty = records.length === 0 ? { show: true, message: emptyMessage, icon: 'empty' } : { ...list.empty, show: false }
    } catch (error) {
      showErrorAlert(errorText(error))
    }
  }

  return { list, reload }
}

/** A record whose list field the user may be typing: then it holds the typed text. */
export type Editable<T, K extends keyof T> = { [P in keyof T]: P extends K ? T[P] | string : T[P] }

/** What the add/edit dialog opens with: where the record is saved (-1 adds one) and a fresh copy of it. */
export interface LookupOpening<T> {
  position: number
  record: T
}

/** The add/edit dialog's own texts: its titles, and the label and placeholder of the list field's text area. */
export interface LookupDialogTexts {
  newTitle: string
  editTitle: string
  listLabel: string
  listPlaceholder: string
}

interface LookupTableOptions<T, K extends keyof T> {
  endpoints: LookupEndpoints
  /** The screen's first call, which its first load takes. */
  load: () => Promise<Reply<ListEndpoint>>
  emptyMessage: string
  /** The field typed as comma-separated text. */
  listField: K
  dialog: LookupDialogTexts
  freshForm(): T
  /** Fields that must not be empty on save, and the one message for any of them. */
  required: (keyof T)[]
  requiredMessage: string
  deleteMessage(record: T): string
  deleteAllMessage: string
  /** Per action, whether the list reloads before the success toast rather than after it. */
  reloadFirst: { save: boolean; remove: boolean; removeAll: boolean; upload: boolean }
}

/**
 * The edit dialog's own copy of the record it was opened with, and the text its text
 * area shows for the list field: what the user types replaces the list until it is saved.
 */
export function useLookupDraft<T extends object, K extends keyof T>(opening: () => LookupOpening<T>, listField: K) {
  const { draft, changed } = useDraft(() => opening().record as Editable<T, K>)
  const listInput: WritableComputedRef<string> = computed({
    get: () => listText(draft.value[listField]),
    set: (text) => {
      draft.value[listField] = text as Editable<T, K>[K]
    },
  })
  return { draft, listInput, changed }
}

/** The add/edit dialog: one opening at a time, answered with the record sent once the device has replied. */
export function useLookupEditor<T extends object, K extends keyof T>(
  options: LookupTableOptions<T, K>,
  list: ListState<T>,
  reloadList: () => Promise<void>,
) {
  const slot = useDialogSlot<{ edit: { input: LookupOpening<T>; answer: T } }>()

  /** A fresh form (-1) or the listed record at `position`, copied whole: every field the device sent goes back with it. */
  function open(position: number): Promise<T | undefined> {
    const record = position === -1 ? options.freshForm() : copyOf(list.tableData[position])
    return slot.open('edit', { position, record })
  }

  /** A refused check keeps the dialog open; any reply closes it, before the outcome is shown. */
  function save(draft: Editable<T, K>): Promise<void> | void {
    const opening = slot.inputOf('edit')
    if (!opening) return
    const form = toRaw(draft) as Record<keyof T, unknown>
    if (options.required.some((field) => isEmptyField(form[field]))) {
      showError(options.requiredMessage)
      return
    }
    const field = { ...form, [options.listField]: typedList(form[options.listField] as unknown[] | string) } as T
    return runAction({
      loading: '保存中...',
      request: () => post(options.endpoints.save, { position: opening.position, field: pruneEmpty(field as Record<string, unknown>) }),
      onReply: () => slot.answer(field),
      reload: reloadList,
      reloadFirst: options.reloadFirst.save,
    })
  }

  return { slot, open, save, listField: options.listField, texts: options.dialog }
}

export type LookupEditor<T extends object, K extends keyof T> = ReturnType<typeof useLookupEditor<T, K>>

export function useLookupTable<T extends object, K extends keyof T>(options: LookupTableOptions<T, K>) {
  const { list, reload: reloadList } = useRecordList<T>(options.load, options.emptyMessage)
  const editor = useLookupEditor(options, list, reloadList)

  function remove(index: number): Promise<void> {
    return runAction({
      confirm: { title: '删除', message: options.deleteMessage(list.tableData[index]) },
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
    return uploadConfigFiles(files, { clear: () => (list.tableData = []), reload: reloadList, reloadFirst: options.reloadFirst.upload })
  }

  return { list, reloadList, editor, remove, removeAll, uploadConfig }
}

export type LookupTable<T extends object, K extends keyof T> = ReturnType<typeof useLookupTable<T, K>>
