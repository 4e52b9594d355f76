/*
 * Mounts the connection fields into the page and checks three things: which control each label
 * names, where an edit is written, and which rows appear. `mountFields` starts each test and keeps
 * the wrapper in a module variable, from which `afterEach` unmounts it. The request is a reactive
 * object the component edits in place, while the host comes back through `update:host` into
 * whichever object the test passed as its holder.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import ConnectionFields from './ConnectionFields.vue'
import type { ConnectionSettings } from '@contract'

// Vitest hoists this call above the imports, so the component already gets the stub when it loads
// its icons.
vi.mock('@/components/Icon.vue', () => import('@/test-support/icon-stub'))

let wrapper: VueWrapper | undefined
// The mounts are attached to `document.body`, so one left behind would keep its ids in the page
// for the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * `hostHolder` may be the request itself, as the guide tests pass it, or a separate object. Its
 * host is read once at mounting; later edits reach the holder but do not come back as a new prop.
 */
function mountFields(owner: 'subscription' | 'guide', request: ConnectionSettings, hostHolder: { host?: string }, requestShown?: boolean) {
  wrapper = mount(ConnectionFields, {
    props: {
      owner,
      request,
      host: hostHolder.host,
      requestShown,
      options: [],
      optionsLoading: false,
      'onUpdate:host': (host?: string) => (hostHolder.host = host),
    },
    attachTo: document.body,
  })
  return wrapper
}

/** Each row's label with the id of the control it names ("for" or aria-labelledby). */
function labelledControls(root: Element): string[] {
  // A `label[for]` wins; otherwise the row must hold an element with `aria-labelledby`, and a row
  // with neither throws here.
  return Array.from(root.querySelectorAll('[role="group"]')).map((row) => {
    const label = row.querySelector('label[for]')
    const id = label ? label.getAttribute('for')! : row.querySelector('[aria-labelledby]')!.getAttribute('aria-labelledby')!
    // An id that no element carries gets "(missing)" appended, so the comparison with the expected
    // rows fails and shows which label points nowhere.
    return `${row.getAttribute('aria-label')}#${root.querySelector(`#${id}`) ? id : `${id}(missing)`}`
  })
}

describe('connection fields', () => {
  it.each([
    {
      owner: 'subscription' as const,
      rows: [
        '请求类型：#protocol-method-label',
        '请求头：#protocol-request-headers',
        '请求体：#protocol-request-body',
        'DNS：#protocol-dns',
        '主机：#protocol-host',
        '代理： #protocol-request-proxy',
        '超时：#protocol-timeout',
      ],
      help: { name: '查看代理格式', count: 1 },
    },
    {
      owner: 'guide' as const,
      rows: [
        '请求类型：#epg-method-label',
        '请求头：#epg-headers',
        '请求体：#epg-body',
        'DNS：#epg-dns',
        '主机：#epg-host',
        '代理：#epg-proxy',
        '超时：#epg-timeout',
      ],
      help: { name: '代理格式', count: 2 },
    },
  ])('ties every label of the $owner form to its control, and offers the proxy help', async ({ owner, rows, help }) => {
    // POST is needed for the request body row, which the expected lists include.
    const request = reactive<ConnectionSettings>({ method: 'POST' })
    const fields = mountFields(owner, request, owner === 'guide' ? request : reactive({}))
    expect(labelledControls(fields.element.parentElement!)).toEqual(rows)
    const helps = fields.findAll(`button[aria-label="${help.name}"]`)
    expect(helps).toHaveLength(help.count)
    for (const button of helps) await button.trigger('click')
    expect(fields.emitted('help')).toHaveLength(help.count)
  })

  it('writes the host where its form keeps it, and the proxy into the request', async () => {
    const request = reactive<ConnectionSettings>({ method: 'GET' })
    const subscription = reactive<{ host?: string }>({})
    const fields = mountFields('subscription', request, subscription)
    await fields.find('#protocol-host').setValue('cdn.example')
    await fields.find('#protocol-request-proxy').setValue('socks5://127.0.0.1:1080')
    // The two comparisons belong together: the host must arrive in its own holder, and the request
    // must gain the proxy but no host.
    expect(subscription).toEqual({ host: 'cdn.example' })
    expect(request).toEqual({ method: 'GET', proxy: 'socks5://127.0.0.1:1080' })
  })

  it('offers the body only for POST, and the method and headers only where the form asks for them', async () => {
    const request = reactive<ConnectionSettings>({ method: 'GET' })
    const fields = mountFields('guide', request, request)
    const labels = () => fields.findAll('[role="group"]').map((row) => row.attributes('aria-label'))
    expect(labels()).not.toContain('请求体：')
    request.method = 'POST'
    await nextTick()
    expect(labels()).toContain('请求体：')

    // The method is still POST here, so the body row goes because of `requestShown`, not because
    // of the method.
    await fields.setProps({ requestShown: false })
    expect(labels()).toEqual(['DNS：', '主机：', '代理：', '超时：'])
  })
})
