/**
 * The toast that ends a run over many entries: the run's own text, then what became of
 * the entries. It is a success only when nothing failed, so a run that finished is never
 * mistaken for one that worked.
 */
import { showError, showSuccess, showWarning } from './show'
import type { ToastHandle } from './types'

export interface RunTally {
  succeeded: number
  failed: number
  /** Entries the run passed over; named only when there were any. */
  skipped?: number
}

/** "成功 2 个，失败 1 个，跳过 3 个"; `succeededLabel` names the first count where "成功" would mislead. */
export function tallyText({ succeeded, failed, skipped = 0 }: RunTally, succeededLabel = '成功'): string {
  const parts = [`${succeededLabel} ${succeeded} 个`, `失败 ${failed} 个`]
  if (skipped > 0) parts.push(`跳过 ${skipped} 个`)
  return parts.join('，')
}

/** A success when nothing failed, a warning when some failed, an error when nothing succeeded. */
export function showTally(text: string, tally: RunTally, succeededLabel?: string): ToastHandle {
  const message = text + tallyText(tally, succeededLabel)
  if (tally.failed === 0) return showSuccess(message)
  return tally.succeeded === 0 ? showError(message) : showWarning(message)
}
