import { DNS_ENDPOINTS, type DnsRecord } from '@contract'
import { useLookupTable } from '@/lists/lookup-list'
import { entryName } from '@/service/entry-name'
import { dnsFirstCall } from './first-call'

const DNS_REQUIRED = '不能为空！'

export function useDns() {
  return useLookupTable<DnsRecord, 'hosts'>({
    endpoints: DNS_ENDPOINTS,
    load: () => dnsFirstCall.load(),
    emptyMessage: '没有数据',
    listField: 'hosts',
    dialog: { newTitle: '新增DNS', editTitle: '编辑DNS', listLabel: 'DNS主机', listPlaceholder: '输入DNS主机逗号分隔' },
    freshForm: () => ({ name: '', url: '', hosts: [] }),
    required: ['name', 'url', 'hosts'],
    requiredMessage: DNS_REQUIRED,
    deleteMessage: (record) => '确定要删除“' + entryName(record.name, 'dns') + '”吗？',
    deleteAllMessage: '确定要删除所有DNS吗？',
    reloadFirst: { save: true, remove: false, removeAll: true, upload: false },
  })
}
