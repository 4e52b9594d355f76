import type { DeviceModule } from '../api'
import { DeviceError, ok } from '../errors'
import { requirePosition } from '../validate'
import { checkRecordSize } from '../document-cap'
import { kindOf, KINDS, listOf, PROTOCOLS_DOCUMENT, type ProtocolLists } from './protocol'
import type { SubscriptionRecord } from '../../contract'

const isRecord = (value: unknown): value is SubscriptionRecord => value !== null && typeof value === 'object' && !Array.isArray(value)

const emptyLists = (): ProtocolLists => Object.fromEntries(KINDS.map((kind) => [kind, []]))

/**
 * `saveProtocol`: the subscription editor's add (position -1) and replace. The record is
 * kept exactly as the client sent it, so opening it again shows what was saved and the
 * next update of the entry runs with these settings.
 */
const protocolSave: DeviceModule = {
  name: 'protocol-save',
  register(api, { store }) {
    api.endpoint('saveProtocol', async ({ body }) => {
      const kind = kindOf(body)
      const field = body.field
      if (!isRecord(field)) throw new DeviceError('参数 field 必须是订阅对象，不能为空')
      const name = typeof field.name === 'string' && field.name !== '' ? field.name : '未命名订阅'
      checkRecordSize(field, '订阅记录')
      const added = await store.update(PROTOCOLS_DOCUMENT, emptyLists(), (lists) => {
        const list = listOf(lists, kind)
        const position = requirePosition(body, list.length, { allowNew: true })
        if (position === -1) list.push(field)
        else list[position] = field
        return position === -1
      })
      return ok(added ? `已添加“${name}”` : `已保存“${name}”`)
    })
  },
}

export default protocolSave
