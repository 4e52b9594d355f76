import type { DeviceApi, DeviceContext, DeviceModule, EndpointHandler } from '../api'
import { DeviceError, ok, type Envelope } from '../errors'
import { ALIAS_ENDPOINTS, DNS_ENDPOINTS, UpdateStatus, type AliasRecord, type DnsRecord } from '../../contract'
import type { JsonStore } from '../store'
import { requireObject, requirePosition, type Body } from '../validate'
import { appendAll } from '../lib/append-all'

function text(record: Body, field: string, label: string): string {
  const value = record[field]
  if (typeof value !== 'string') throw new DeviceError(`${label}的 ${field} 必须是文本`)
  return value
}

function textList(record: Body, field: string, label: string): string[] {
  const value = record[field]
  if (!Array.isArray(value) || value.some((item) => typeof item !== 'string')) throw new DeviceError(`${label}的 ${field} 必须是文本列表`)
  return [...value] as string[]
}

function asRecord(value: unknown, label: string): Body {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new DeviceError(`${label}必须是对象`)
  return value as Body
}

// Only the fields the table knows are kept, so a record cannot carry arbitrary data into the store.
export function aliasRecord(value: unknown, label = '记录'): AliasRecord {
  const record = asRecord(value, label)
  return { name: text(record, 'name', label), alias: textList(record, 'alias', label) }
}

export function dnsRecord(value: unknown, label = '记录'): DnsRecord {
  const record = asRecord(value, label)
  const result: DnsRecord = { name: text(record, 'name', label), url: text(record, 'url', label), hosts: textList(record, 'hosts', label) }
  const status = record.status
  if (status !== undefined && status !== null) {
    if (typeof status !== 'number' || !Number.isInteger(status)) throw new DeviceError(`${label}的 status 必须是整数`)
    result.status = status
  }
  return result
}

interface TableDefinition<T> {
  /** Store document and config section. */
  key: string
  /** The table's name in the device's messages. */
  label: string
  record(value: unknown, label?: string): T
  samples: T[]
}

/** A table's four calls, registered by the caller under the table's own names in the contract. */
interface TableCalls<T> {
  list: () => Promise<Envelope & { data: T[] }>
  save: EndpointHandler<'saveAlias' | 'saveDns'>
  remove: EndpointHandler<'deleteAlias' | 'deleteDns'>
  removeAll: EndpointHandler<'deleteAllAlias' | 'deleteAllDns'>
}

/** Registers the table's configuration section and seed, and returns its calls. */
function registerTable<T>(api: DeviceApi, store: JsonStore, definition: TableDefinition<T>): TableCalls<T> {
  const read = () => store.read<T[]>(definition.key, [])

  const list = async () => ok('获取成功', { data: await read() })

  const save: TableCalls<T>['save'] = async ({ body }) => {
    const record = definition.record(requireObject(body, 'field'), '参数 field ')
    return store.update<T[], ReturnType<typeof ok>>(definition.key, [], (table) => {
      // Checked under the document's lock, against the table as it is now.
      const position = requirePosition(body, table.length, { allowNew: true })
      if (position === -1) {
        table.push(record)
        return ok(`已添加${definition.label}`)
      }
      table[position] = record
      return ok(`已保存${definition.label}`)
    })
  }

  const remove: TableCalls<T>['remove'] = async ({ body }) =>
    store.update<T[], ReturnType<typeof ok>>(definition.key, [], (table) => {
      const position = requirePosition(body, table.length)
      table.splice(position, 1)
      return ok(`已删除${definition.label}`)
    })

  const removeAll: TableCalls<T>['removeAll'] = async () =>
    store.update<T[], ReturnType<typeof ok>>(definition.key, [], (table) => {
      const count = table.length
      table.length = 0
      return ok(`已删除全部${definition.label}，共 ${count} 条`)
    })

  api.configSection<T[]>(definition.key, {
    validate(value) {
      if (!Array.isArray(value)) throw new DeviceError(`${definition.key} 必须是列表`)
      return value.map((item, index) => definition.record(item, `${definition.key} 第 ${index + 1} 条`))
    },
    async apply(records) {
      await store.update<T[]>(definition.key, [], (table) => {
        appendAll(table, records)
      })
      return records.length
    },
  })

  api.seed(async () => {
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

export const SAMPLE_DNS: DnsRecord[] = [
  { name: '阿里DNS', url: 'https://dns.alidns.com/dns-query', hosts: ['223.5.5.5', '223.6.6.6'], status: UpdateStatus.ok },
  { name: 'Cloudflare', url: 'https://cloudflare-dns.com/dns-query', hosts: ['1.1.1.1', '1.0.0.1'], status: UpdateStatus.failed },
  { name: '腾讯DNS', url: 'https://doh.pub/dns-query', hosts: ['1.12.12.12', '120.53.53.53'] },
]

const lookup: DeviceModule = {
  name: 'lookup',
  register(api, { store }: DeviceContext) {
    const aliases = registerTable(api, store, { key: 'alias', label: '别名', record: aliasRecord, samples: SAMPLE_ALIASES })
    api.endpoint(ALIAS_ENDPOINTS.list, aliases.list)
    api.endpoint(ALIAS_ENDPOINTS.save, aliases.save)
    api.endpoint(ALIAS_ENDPOINTS.remove, aliases.remove)
    api.endpoint(ALIAS_ENDPOINTS.removeAll, aliases.removeAll)

    const dns = registerTable(api, store, { key: 'dns', label: 'DNS', record: dnsRecord, samples: SAMPLE_DNS })
    api.endpoint(DNS_ENDPOINTS.list, dns.list)
    api.endpoint(DNS_ENDPOINTS.save, dns.save)
    api.endpoint(DNS_ENDPOINTS.remove, dns.remove)
    api.endpoint(DNS_ENDPOINTS.removeAll, dns.removeAll)
  },
}

export default lookup
