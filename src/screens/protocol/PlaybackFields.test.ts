/*
 * Mounts the playback fields once for each owner, a subscription and a group, and compares what
 * differs between them: the ids, the kind of Cookie field, the proxy label and where its help
 * button sits. Each case then types into two fields and reads the result from the config object it
 * passed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { PlaybackConfig } from '@contract'
import PlaybackFields from './PlaybackFields.vue'

/**
 * Created through `vi.hoisted` because the mock factory below is lifted to the top and hands out
 * this very object.
 */
const overlays = vi.hoisted(() => ({ showAlert: vi.fn() }))
vi.mock('@/components/overlays/show', () => overlays)

vi.mock('@/components/Icon.vue', () => import('@/test-support/icon-stub'))

let wrapper: VueWrapper | undefined
// The component is attached to `document.body`; left mounted, its rows would remain in the page
// for the next case.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('playback fields', () => {
  it.each([
    {
      owner: 'subscription' as const,
      ids: [
        'protocol-decoder',
        'protocol-parser-label',
        'protocol-aspect',
        'protocol-user-agent',
        'protocol-referer',
        'protocol-cookie',
        'protocol-config-headers',
        'protocol-config-host',
        'protocol-config-proxy',
      ],
      cookie: 'TEXTAREA',
      proxyLabel: '代理： ',
      helpBesideField: false,
    },
    {
      owner: 'group' as const,
      ids: [
        'group-decoder',
        'group-parser-label',
        'group-aspect',
        'group-user-agent',
        'group-referer',
        'group-cookie',
        'group-headers',
        'group-host',
        'group-proxy',
      ],
      cookie: 'INPUT',
      proxyLabel: '代理：',
      helpBesideField: true,
    },
  ])('gives the $owner form its own ids, Cookie field and proxy help', async ({ owner, ids, cookie, proxyLabel, helpBesideField }) => {
    // No update handler for `config` is passed, so the fields have to write into this reactive
    // object itself.
    const settings = reactive<{ config: PlaybackConfig; parser?: string }>({ config: { decoder: 1 } })
    wrapper = mount(PlaybackFields, {
      props: { config: settings.config, owner, exoSettings: true, 'onUpdate:parser': (parser?: string) => (settings.parser = parser) },
      attachTo: document.body,
    })
    const rows = wrapper.findAll('[role="group"]')
    // Rows whose label points at a field give that field's id; a row without such a label, like
    // the parser's, gives the id of the label naming it.
    const named = rows.map((row) =>
      row.find('label[for]').exists()
        ? row.find('label[for]').attributes('for')
        : row.find('[aria-labelledby]').attributes('aria-labelledby'),
    )
    expect(named).toEqual(ids)
    // The second argument to `expect` names the missing id when the check fails.
    for (const id of ids) expect(wrapper.find(`#${id}`).exists(), id).toBe(true)
    expect(wrapper.find(`#${owner === 'group' ? 'group' : 'protocol'}-cookie`).element.tagName).toBe(cookie)

    const proxyRow = rows.at(-1)!
    expect(proxyRow.attributes('aria-label')).toBe(proxyLabel)
    const help = proxyRow.get('button[aria-label="查看代理格式"]')
    expect(help.element.parentElement!.classList.contains('form-row__with-help')).toBe(helpBesideField)
    await help.trigger('click')
    expect(overlays.showAlert).toHaveBeenLastCalledWith(expect.objectContaining({ title: '代理格式' }))

    // Positions 8 and 7 of `ids` are the proxy and the host in both cases.
    await wrapper.find(`#${ids[8]}`).setValue('http://127.0.0.1:8080')
    await wrapper.find(`#${ids[7]}`).setValue('cdn.example')
    expect(settings.config).toEqual({ decoder: 1, proxy: 'http://127.0.0.1:8080', host: 'cdn.example' })
  })
})
