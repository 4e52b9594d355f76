/*
 * Sets up the shared lookup table for channel aliases, whose list field is typed as
 * comma-separated text; loading, editing and deleting all run in that table.
 */
import { ALIAS_ENDPOINTS, type AliasRecord } from '@contract'
import { useLookupTable } from '@/lists/lookup-list'
import { entryName } from '@/service/entry-name'
import { aliasFirstCall } from './first-call'

const ALIAS_REQUIRED = '频道名称与别名不能为空！'

export function useAlias() {
  return useLookupTable<AliasRecord, 'alias'>({
    endpoints: ALIAS_ENDPOINTS,
    load: () => aliasFirstCall.load(),
    emptyMessage: '无数据',
    listField: 'alias',
    dialog: { newTitle: '新增别名', editTitle: '编辑别名', listLabel: '别名', listPlaceholder: '输入别名逗号区分' },
    // Builds a new object and array each time, because the editor opens with this one uncopied.
    freshForm: () => ({ name: '', alias: [] }),
    required: ['name', 'alias'],
    requiredMessage: ALIAS_REQUIRED,
    deleteMessage: (record) => '确定要删除别名“' + entryName(record.name, 'alias') + '”吗？',
    deleteAllMessage: '确定要删除所有别名吗？',
    reloadFirst: { save: false, remove: true, removeAll: true, upload: false },
  })
}
