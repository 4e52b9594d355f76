import { ref, type Ref } from 'vue'
import type { EnvelopeOf } from '@contract'
import { showErrorAlert, showLoading } from '@/components/overlays/show'
import type { EmptyState } from '@/components/empty-state'
import { errorText } from '@/service/error-text'
import { recordList } from './record-list'

interface ClearedListOptions {
  /** The list call; it may read what the screen shows now (the folder, the kind). */
  request: () => Promise<EnvelopeOf<unknown>>
  /** The alert for a reply whose `data` is no list of records. */
  brokenMessage: string
  /** The placeholder of a list with nothing in it. */
  emptyMessage: string
}

/**
 * A list whose entries the device names by their position: it shows nothing while it is
 * read again, so no entry is acted on by an old position. A refusal shows its `msg` as
 * the placeholder; a broken reply or none is alerted, the overlay closing after it.
 */
export function useClearedList<T>({ request, brokenMessage, emptyMessage }: ClearedListOptions) {
  const tableData = ref([]) as Ref<T[]>
  const empty = ref<EmptyState>({ show: false, message: '', icon: 'empty' })

  async function reload(): Promise<void> {
    const overlay = showLoading({ message: '载入列表...' })
    tableData.value = []
    try {
      const reply = await request()
      if (reply.code !== 0) {
        const records = recordList<T>(reply.data, brokenMessage)
        tableData.value = records
        empty.value = records.length === 0 ? { show: true, message: emptyMessage, icon: 'empty' } : { ...empty.value, show: false }
      } else {
        empty.value = { show: true, message: reply.msg, icon: 'error' }
      }
    } catch (error) {
      showErrorAlert(errorText(error))
    } finally {
      overlay.close()
    }
  }

  return { tableData, empty, reload }
}
