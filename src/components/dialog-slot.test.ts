/*
 * Checks useDialogSlot, which holds one open dialog at a time and turns each opening into a
 * promise, and useDraft, which edits a copy of a record. A slot test opens a dialog, keeps the
 * promise, answers through the slot or through the dialog's own view, and then awaits the result.
 * The await has to come after the answer, since the promise stays pending until an answer or
 * another opening settles it.
 */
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
    // open settles the editor's promise with undefined before batch takes the slot, so the first
    // caller is not left waiting.
    const second = dialogs.open('batch', [1, 2])
    await expect(first).resolves.toBeUndefined()
    expect(dialogs.is('batch')).toBe(true)
    dialogs.answer(true)
    await expect(second).resolves.toBe(true)
  })
})

describe('useDraft', () => {
  it('edits a copy, knows when it changed, and copies again for another record', async () => {
    const listed = reactive({ record: { name: 'a', hosts: ['x'] } })
    const { draft, changed } = useDraft(() => listed.record)
    draft.value.hosts.push('y')
    expect(listed.record.hosts).toEqual(['x'])
    expect(changed.value).toBe(true)
    // Taking 'y' out again makes the copy equal to the record, and changed goes back to false: it
    // follows the contents, not whether an edit took place.
    draft.value.hosts.pop()
    expect(changed.value).toBe(false)

    listed.record = { name: 'b', hosts: [] }
    await nextTick()
    expect(draft.value).toEqual({ name: 'b', hosts: [] })
    expect(changed.value).toBe(false)
  })
})

describe('a dialog’s own view of the slot', () => {
  type Dialogs = { editor: { input: { name: string }; answer: string }; batch: { input: undefined; answer: undefined } }

  it('is up while its opening is, keeps what it was opened with once closed, and answers only its own opening', async () => {
    const dialogs = useDialogSlot<Dialogs>()
    const editor = dialogs.dialog('editor')
    expect(dialogs.dialog('editor')).toBe(editor)
    const saved = dialogs.open('editor', { name: 'a' })
    expect(editor.visible).toBe(true)
    editor.answer('a')
    await expect(saved).resolves.toBe('a')
    expect(editor.visible).toBe(false)
    // Still there for the sheet that animates away.
    expect(editor.input).toEqual({ name: 'a' })

    // A late answer of the editor does not close the dialog that took the slot since.
    const batch = dialogs.open('batch', undefined)
    // The editor's view first checks that the slot still holds its own dialog; batch holds it now,
    // so 'late' is dropped and batch's promise stays pending.
    editor.answer('late')
    expect(dialogs.is('batch')).toBe(true)
    dialogs.dialog('batch').answer()
    await expect(batch).resolves.toBeUndefined()
  })
})
