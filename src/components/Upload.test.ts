/*
 * Checks the Upload component by feeding files to its hidden input and reading the emitted events.
 * Refused files are expected one by one in `error`, while the accepted ones of a pick arrive
 * together in one `change`. The mounted wrapper is shared with the hook that unmounts it after
 * each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Upload from './Upload.vue'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

function mountUpload(props: Record<string, unknown> = {}) {
  wrapper = mount(Upload, { attachTo: document.body, props })
  return wrapper
}

function sizedFile(name: string, size: number, type = ''): File {
  const picked = new File(['x'], name, { type })
  // An own property hides the size getter of the File prototype, so a file of 10 MB can be posed
  // with one byte of content.
  Object.defineProperty(picked, 'size', { value: size })
  return picked
}

/** What the browser does when the user confirms the picker. */
function pick(w: VueWrapper, files: File[]) {
  const input = w.find('input').element as HTMLInputElement
  // Assigning a plain array to `files` would be rejected, so the property is redefined on the
  // element; `configurable` lets a second pick redefine it again.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('Upload', () => {
  test('shows nothing but a hidden file input carrying the filter and the multiple choice', () => {
    const w = mountUpload({ accept: '.png,.jpg', multiple: true })
    const input = w.element as HTMLInputElement
    expect(input.tagName).toBe('INPUT')
    expect(input.type).toBe('file')
    expect(input.hidden).toBe(true)
    expect(input.accept).toBe('.png,.jpg')
    expect(input.multiple).toBe(true)
  })

  test('triggerFileSelect opens the picker, and does nothing while disabled', async () => {
    const w = mountUpload()
    const open = vi.spyOn(w.element as HTMLInputElement, 'click')
    ;(w.vm as unknown as { triggerFileSelect(): void }).triggerFileSelect()
    expect(open).toHaveBeenCalledOnce()
    await w.setProps({ disabled: true })
    ;(w.vm as unknown as { triggerFileSelect(): void }).triggerFileSelect()
    // Still the one call from before: the disabled trigger added none.
    expect(open).toHaveBeenCalledOnce()
  })

  test('".png" refuses a .txt with "文件类型不支持" and accepts ".PNG"', () => {
    const w = mountUpload({ accept: '.png' })
    const txt = sizedFile('notes.txt', 10, 'text/plain')
    const png = sizedFile('LOGO.PNG', 10, 'image/png')
    pick(w, [txt, png])
    expect(w.emitted('error')).toEqual([[txt, '文件类型不支持']])
    // The outer list holds the emissions, the next one the arguments, the innermost the files.
    expect(w.emitted('change')).toEqual([[[png]]])
  })

  test('the default limit accepts 10485760 bytes and refuses one byte more', () => {
    const w = mountUpload()
    // 10 * 1024 * 1024 = 10485760, so the limit itself is still accepted.
    const fits = sizedFile('a.bin', 10485760)
    const over = sizedFile('b.bin', 10485761)
    pick(w, [fits, over])
    expect(w.emitted('error')).toEqual([[over, '文件大小超过限制 (10 MB)']])
    expect(w.emitted('change')).toEqual([[[fits]]])
  })

  test('a pick in which every file is refused still reports an empty change', () => {
    const w = mountUpload({ accept: '.m3u' })
    pick(w, [sizedFile('a.txt', 1)])
    expect(w.emitted('change')).toEqual([[[]]])
  })

  test('a second pick reports only its own files', () => {
    const w = mountUpload({ multiple: true })
    const first = sizedFile('a.txt', 1)
    const second = sizedFile('b.txt', 1)
    pick(w, [first])
    pick(w, [second])
    expect(w.emitted('change')).toEqual([[[first]], [[second]]])
  })

  test("the count limit holds over the Upload's life: a full list reports nothing more", () => {
    const w = mountUpload({ multiple: true, maxCount: 3 })
    const files = ['a', 'b', 'c', 'd'].map((name) => sizedFile(`${name}.txt`, 1))
    pick(w, files.slice(0, 2))
    pick(w, files.slice(2))
    pick(w, [sizedFile('e.txt', 1)])
    // With a limit of 3, the first pick takes a and b, the second has room for c alone, and the
    // third emits no change at all, unlike a pick refused by the filter.
    expect(w.emitted('change')).toEqual([[files.slice(0, 2)], [[files[2]]]])
  })
})
