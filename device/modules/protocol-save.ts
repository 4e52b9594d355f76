import type { DeviceModule } from '../api'
import { ok } from '../errors'
import { positionIn } from '../positions'
import { checkRecordSize } from '../document-cap'
import { emptyLists, listOf, PROTOCOLS_DOCUMENT } from './protocol'

/**
 * `saveProtocol`: the subscription editor's add (position -1) and replace. The record is
 * kept exactly as the client sent it, so opening it again shows what was saved and the
 * next update of the entry runs with these settings.
 */
const protocolSave: DeviceModule = {
  name: 'protocol-save',
  register(api, { store }) {
    api.endpoint('saveProtocol', async ({ body: { type: kind, position: sent, field } }) => {
      const name = typeof field.name === 'string' && field.name !== '' ? field.name : '未命名订阅'
      checkRecordSize(field, '订阅记录')
      const added = await store.update(PROTOCOLS_DOCUMENT, emptyLists(), (lists) => {
        const list = listOf(lists, kind)
        const position = positionIn(sent, list.length, { allowNew: true })
        if (position === -1) list.push(field)
        else list[position] = field
        return position === -1
      })
      return ok(added ? `已添加“${name}”` : `已保存“${name}”`)
    })
  },
}

export default protocolSave
