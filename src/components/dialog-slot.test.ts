import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { useDialogSlot } from './dialog-slot'
import { useDraft } from './use-draft'

describe('useDialogSlot', () => {
  type Dialogs = { editor: { input: { name: string }; answer: { name: string } }; batch: { input: number[]; answer: true } }

  it('answers each opening once, with what the dialog gave or nothing', async () => {
    const dialogs = useDialogSlot<Dialogs>()
    const saved = dialogs.open('editor', { name: 'a' })
    expect(dialogs.is('editor')).toBe(true)
    expect(dialogs.inputOf('editor')).toEqual({ name: 'a' })
    expect(dialogs.inputOf('batch')).toBeUndefined()
    dialogs.answer({ name: 'b' })
    await expect(saved).resolves.toEqual({ name: 'b' })
    expect(dialogs.current.value).toBeUndefined()

    const dismissed = dialogs.open('batch', [1])
    dialogs.answer()
    await expect(dismissed).resolves.toBeUndefined()
  })

  it('closes the open dialog with nothing when another opens', async () => {
    const dialogs = useDialogSlot<Dialogs>()
    const first = dialogs.open('editor', { name: 'a' })
    const second = dialogs.open('batch', [1, 2])
    await expect(first).resolves.toBeUndefined()
    expect(dialogs.is('batch')).toBe(true)
    dialogs.answer(true)
    await expect(second).resolves.toBe(true)
  })

  it('dismisses only the dialog named, while it is the open one', async () => {
    const dialogs = useDialogSlot<Dialogs>()
    void dialogs.open('editor', { name: 'a' })
    const batch = dialogs.open('batch', [1])
    // The editor reports its closing after the batch dialog took its place.
    dialogs.dismiss('editor')
    expect(dialogs.is('batch')).toBe(true)
    dialogs.dismiss('batch')
    await expect(batch).resolves.toBeUndefined()
    expect(dialogs.current.value).toBeUndefined()
  })
})

describe('useDraft', () => {
  it('edits a copy, knows when it changed, and copies again for another record', async () => {
    const listed = reactive({ record: { name: 'a', hosts: ['x'] } })
    const { draft, changed } = useDraft(() => listed.record)
    draft.value.hosts.push('y')
    expect(listed.record.hosts).toEqual(['x'])
    expect(changed.value).toBe(true)
    draft.value.hosts.pop()
    expect(changed.value).toBe(false)

    listed.record = { name: 'b', hosts: [] }
    await nextTick()
    expect(draft.value).toEqual({ name: 'b', hosts: [] })
    expect(changed.value).toBe(false)
  })
})
