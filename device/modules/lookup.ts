/*
 * Keeps two editable lists, channel aliases and DNS servers, with one set of code. registerTable
 * builds the list, save, remove and removeAll calls for one store document and also registers that
 * document's configuration import and its samples. The module's register then binds the returned
 * calls to each list's endpoints. Records are addressed by their index in the stored array, so a
 * removal shifts the positions of those behind it. Changes go through store.update, whose callback
 * edits the array in place and returns the reply.
 */
import type * as v from 'valibot'
import type { DeviceApi, DeviceContext, DeviceModule } from '../api'
import { DeviceError, ok, type Envelope } from '../errors'
import { ALIAS_ENDPOINTS, DNS_ENDPOINTS, UpdateStatus, type AliasRecord, type DnsRecord } from '../../contract'
import type { DocumentStore } from '../document-store'
import { ALIAS_RECORD, DNS_RECORD } from '../../contract/requests'
import { positionIn } from '../positions'
import { checked } from '../request-check'
import { appendAll } from '../lib/append-all'

interface TableDefinition<T> {
  /** Store document and config section. */
  key: string
  /** The table's name in the device's messages. */
  label: string
  /** A record of the table, as a save and a configuration file send it. */
  schema: v.GenericSchema<unknown, T>
  /**
   * Written as the whole document when none exists under the key.
   */
  samples: T[]
}

/** A table's four calls, registered by the caller under the table's own names in the contract. */
interface TableCalls<T> {
  list: () => Promise<Envelope & { data: T[] }>
  /**
   * Position -1 adds the field at the end; an existing index replaces that record entirely,
   * without merging.
   */
  save: (input: { body: { position: number; field: T } }) => Promise<Envelope>
  remove: (input: { body: { position: number } }) => Promise<Envelope>
  removeAll: () => Promise<Envelope>
}

/** Registers the table's configuration section and seed, and returns its calls. */
function registerTable<T>(api: DeviceApi, store: DocumentStore, definition: TableDefinition<T>): TableCalls<T> {
  const read = () => store.read<T[]>(definition.key, [])

  const list = async () => ok('获取成功', { data: await read() })

  const save: TableCalls<T>['save'] = async ({ body }) =>
    store.update<T[], ReturnType<typeof ok>>(definition.key, [], (table) => {
      // Checked under the document's lock, against the table as it is now.
      const position = positionIn(body.position, table.length, { allowNew: true })
      // With three records stored, position 1 overwrites the second, while -1 makes the new record
      // index 3.
      if (position === -1) {
        table.push(body.field)
        return ok(`已添加${definition.label}`)
      }
      table[position] = body.field
      return ok(`已保存${definition.label}`)
    })

  const remove: TableCalls<T>['remove'] = async ({ body }) =>
    store.update<T[], ReturnType<typeof ok>>(definition.key, [], (table) => {
      // allowNew is left out because -1 has a meaning only when saving; splice(-1, 1) would take
      // off the last record.
      table.splice(positionIn(body.position, table.length), 1)
      return ok(`已删除${definition.label}`)
    })

  const removeAll: TableCalls<T>['removeAll'] = async () =>
    store.update<T[], ReturnType<typeof ok>>(definition.key, [], (table) => {
      // Read before the next line empties the array, or the message would report 0.
      const count = table.length
      table.length = 0
      return ok(`已删除全部${definition.label}，共 ${count} 条`)
    })

  api.configSection<T[]>(definition.key, {
    // Records are numbered from 1 in the messages, so a bad item at index 0 is reported as 第 1 条.
    validate(value) {
      if (!Array.isArray(value)) throw new DeviceError(`${definition.key} 必须是列表`)
      return value.map((item, index) => checked(definition.schema, item, `${definition.key} 第 ${index + 1} 条的`))
    },
    // Imported records join the existing ones with no search for duplicates, so importing a file
    // twice stores its records twice. The result counts the import alone: two records added to
    // five give 2.
    async apply(records) {
      await store.update<T[]>(definition.key, [], (table) => {
        appendAll(table, records)
      })
      return records.length
    },
  })

  api.seed(async () => {
    // Tests for the document, not for records, so a stored list that the user has emptied is not
    // filled with samples again.
    if (!(await store.exists(definition.key))) await store.write(definition.key, definition.samples)
  })

  return { list, save, remove, removeAll }
}

export const SAMPLE_ALIASES: AliasRecord[] = [
  { name: 'CCTV-1', alias: ['CCTV1', 'CCTV-1 综合', '中央一台'] },
  { name: 'CCTV-2', alias: ['CCTV2', 'CCTV-2 财经'] },
  { name: 'CCTV-13', alias: ['CCTV13', 'CCTV-13 新闻', '央视新闻'] },
  { name: '湖南卫视', alias: ['HunanTV', '湖南卫视HD'] },
  { name: '浙江卫视', alias: ['ZhejiangTV', '浙江卫视HD'] },
]

/**
 * The samples show a status of ok, one of failed, and a record without any.
 */
export const SAMPLE_DNS: DnsRecord[] = [
  { name: '阿里DNS', url: 'https://dns.alidns.com/dns-query', hosts: ['223.5.5.5', '223.6.6.6'], status: UpdateStatus.ok },
  { name: 'Cloudflare', url: 'https://cloudflare-dns.com/dns-query', hosts: ['1.1.1.1', '1.0.0.1'], status: UpdateStatus.failed },
  { name: '腾讯DNS', url: 'https://doh.pub/dns-query', hosts: ['1.12.12.12', '120.53.53.53'] },
]

const lookup: DeviceModule = {
  name: 'lookup',
  register(api, { store }: DeviceContext) {
    const aliases = registerTable(api, store, { key: 'alias', label: '别名', schema: ALIAS_RECORD, samples: SAMPLE_ALIASES })
    api.endpoint(ALIAS_ENDPOINTS.list, aliases.list)
    api.endpoint(ALIAS_ENDPOINTS.save, aliases.save)
    api.endpoint(ALIAS_ENDPOINTS.remove, aliases.remove)
    api.endpoint(ALIAS_ENDPOINTS.removeAll, aliases.removeAll)

    const dns = registerTable(api, store, { key: 'dns', label: 'DNS', schema: DNS_RECORD, samples: SAMPLE_DNS })
    api.endpoint(DNS_ENDPOINTS.list, dns.list)
    api.endpoint(DNS_ENDPOINTS.save, dns.save)
    api.endpoint(DNS_ENDPOINTS.remove, dns.remove)
    api.endpoint(DNS_ENDPOINTS.removeAll, dns.removeAll)
  },
}

export default lookup
