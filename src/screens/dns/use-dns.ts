import { useLookupTable } from '@/screens/lookup-list'

/** One record of the DNS table; subscriptions and guide sources refer to it by its position. */
export interface DnsRecord {
  name: string
  url: string
  hosts: string[]
  /** Set by the device: 1 failed, 2 succeeded. */
  status?: number
  [field: string]: unknown
}

export const DNS_REQUIRED = '不能为空！'

export function useDns() {
  return useLookupTable<DnsRecord, 'hosts'>({
    endpoints: { list: 'getDnsList', save: 'saveDns', remove: 'deleteDns', removeAll: 'deleteAllDns' },
    emptyMessage: '没有数据',
    listField: 'hosts',
    freshForm: () => ({ name: '', url: '', hosts: [] }),
    required: ['name', 'url', 'hosts'],
    requiredMessage: DNS_REQUIRED,
    deleteMessage: (record) => '确定要删除“' + record.name + '”吗？',
    deleteAllMessage: '确定要删除所有DNS吗？',
    reloadFirst: { save: true, remove: false, removeAll: true, upload: false },
  })
}
