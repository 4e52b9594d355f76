import type { Envelope } from '@contract'
import { showConfirm, showErrorAlert, showLoading, showSuccess } from './overlays/show'
import { errorText } from '@/service/error-text'

export interface ActionOptions<R extends Envelope = Envelope> {
  /** Asked first; `confirmText` defaults to the title, the action's name. */
  confirm?: { title: string; message: string; confirmText?: string }
  /** Text of the loading overlay while the request is out. */
  loading: string
  request: () => Promise<R>
  /** Runs first on any reply, e.g. to close the form whatever the outcome. */
  onReply?: (reply: R) => void
  /** Default: a success toast with the device's `msg`. */
  onSuccess?: (reply: R) => unknown
  /**
   * The success is told in the device's `msg`, so a success without one is a broken
   * reply, handled as an exception before anything else. Default: true unless `onSuccess` is given.
   */
  successShowsMsg?: boolean
  /** Default: the error alert with the device's `msg`. */
  onFailure?: (reply: R) => unknown
  /** Runs after a success, after the success handling unless `reloadFirst`. */
  reload?: () => unknown
  reloadFirst?: boolean
}

export const MISSING_MSG = '设备的回复不完整：缺少 msg'

/** The device's text for an outcome; a reply without one is broken and reported as such. */
export function messageOf(reply: Envelope): string {
  if (typeof reply.msg !== 'string') throw new Error(MISSING_MSG)
  return reply.msg
}

/**
 * The action pattern of the list screens: optional confirmation, loading overlay,
 * one call, then the success or failure handling. Whatever goes wrong, the overlay
 * is closed and the user sees an error alert rather than a frozen screen.
 */
export async function runAction<R extends Envelope>(action: ActionOptions<R>): Promise<void> {
  const question = action.confirm
  if (question && !(await showConfirm({ ...question, confirmText: question.confirmText ?? question.title }))) return
  const loading = showLoading({ message: action.loading })
  try {
    let reply: R
    try {
      reply = await action.request()
    } finally {
      loading.close()
    }
    // Checked before `onReply`, so a form closed on any reply stays open for another try.
    if (reply.code !== 0 && (action.successShowsMsg ?? !action.onSuccess) && typeof reply.msg !== 'string') throw new Error(MISSING_MSG)
    action.onReply?.(reply)
    if (reply.code !== 0) {
      const onSuccess = action.onSuccess ?? ((success: R) => showSuccess(success.msg))
      if (action.reloadFirst) await action.reload?.()
      await onSuccess(reply)
      if (!action.reloadFirst) await action.reload?.()
    } else {
      // The error alert is shown, not waited for: the action is over when it comes up.
      await (action.onFailure ?? ((failure: R) => void showErrorAlert(failure.msg)))(reply)
    }
  } catch (error) {
    showErrorAlert(errorText(error))
  }
}
