import { FILE_FOLDER, type Envelope } from '@contract'
import { upload } from '@/service/device'
import { runAction, type ActionOptions } from './run-action'

/**
 * A configuration upload, which clears the list while the file goes in. Whatever goes
 * wrong (a refusal, a broken reply, no reply at all), the device still holds its entries,
 * so the list is read again after the failure has been shown, rather than leaving a
 * device that seems to have lost everything. A success reloads as `action` says.
 */
export async function runConfigUpload<R extends Envelope>(action: ActionOptions<R>): Promise<void> {
  let taken = false
  await runAction({
    ...action,
    onReply(reply) {
      taken = reply.code !== 0
      action.onReply?.(reply)
    },
  })
  if (!taken) await action.reload?.()
}

/**
 * "上传配置": the files go into the device's `config` folder. The list is emptied while
 * they go in, so no entry is named by an old position, and read again once the device
 * has answered, whatever it answered.
 */
export function uploadConfigFiles(files: File[], list: { clear: () => void; reload: () => unknown; reloadFirst?: boolean }): Promise<void> {
  return runConfigUpload({
    loading: '上传中...',
    request: () => {
      list.clear()
      return upload(FILE_FOLDER.config, files)
    },
    reload: list.reload,
    reloadFirst: list.reloadFirst,
  })
}
