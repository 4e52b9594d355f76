/*
 * Checks both halves of the form patching: applying a patch to a form, and the model that turns
 * field writes into patches. The last test joins them by replaying the reported patches on the
 * source form.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { applyPatch, formModel, type FormPatch } from './form-patch'

interface Form {
  name?: string
  content?: string[]
  extra: { cover: { ratio?: string; count?: number } }
  request: { method?: string; timeout?: number }
}

/**
 * Builds new objects on every call, so a changed form can be compared with a fresh one.
 */
const form = (): Form => ({
  name: 'a',
  content: ['live', 'vod'],
  extra: { cover: { ratio: '16:9', count: 4 } },
  request: { method: 'GET', timeout: 60 },
})

describe('form changes', () => {
  it('merges settings objects member by member and replaces fields and lists whole', () => {
    const target = form()
    const cover = target.extra.cover
    applyPatch(target, { name: 'b', content: ['series'], extra: { cover: { count: 6 } }, request: { method: 'POST' } })
    expect(target).toEqual({
      name: 'b',
      content: ['series'],
      extra: { cover: { ratio: '16:9', count: 6 } },
      request: { method: 'POST', timeout: 60 },
    })
    // The editor's controls stay bound to the object they were given.
    expect(target.extra.cover).toBe(cover)
  })

  it('gives a settings object the form lacks the members the change names', () => {
    const target = { request: undefined } as { request?: { host?: string } }
    // There is no object to merge into, so the patch's own object is assigned whole.
    applyPatch(target, { request: { host: 'h' } })
    expect(target).toEqual({ request: { host: 'h' } })
  })

  it('lets the fields read the form and reports every write as a change, the form untouched', () => {
    const source = reactive(form())
    const changes: FormPatch<Form>[] = []
    const model = formModel(
      () => source,
      (patch) => changes.push(patch),
    )
    expect([model.name, model.extra.cover.ratio, model.content]).toEqual(['a', '16:9', ['live', 'vod']])

    model.name = 'b'
    // Each level wraps the patch in its own field name on the way out: { count: 2 } becomes {
    // cover: { count: 2 } }, then { extra: { cover: { count: 2 } } }.
    model.extra.cover.count = 2
    model.request.method = 'POST'
    model.content = ['series']
    expect(changes).toEqual([{ name: 'b' }, { extra: { cover: { count: 2 } } }, { request: { method: 'POST' } }, { content: ['series'] }])
    expect(source).toEqual(form())

    // Once the owner applies the changes, the fields read them.
    for (const change of changes) applyPatch(source, change)
    // The timeout stays 60 because the patch for `request` named only the method.
    expect([model.name, model.extra.cover.count, model.request.timeout]).toEqual(['b', 2, 60])
  })
})
