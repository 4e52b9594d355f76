/*
 * Checks the logo actions by the order of their outward steps. The mocked service and overlays
 * write a line for each call into one shared `log`, while `runAction` and the list code between
 * them run for real. Confirmations are accepted at once, but a prompt stays pending until the test
 * answers it through `typeIn`. The log, the prepared replies and `typeIn` are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { EnvelopeOf } from '@contract'
import type { PromptOptions } from '@/components/overlays/types'
import { previewAddress, useLogo } from './use-logo'

/** Any call's reply, as the mocked service hands it over. */
type Reply = EnvelopeOf<unknown, Record<string, unknown>>

const log: string[] = []
const replies = new Map<string, Reply>()
/** Answers the prompt open now, as the user typing a name and confirming it. */
let typeIn: ((text: string | undefined) => void) | undefined

// Vitest lifts this call above the constants, so the factory touches `log` and `replies` only
// inside functions that run later, once both exist.
vi.mock('@/service/device', () => {
  // An endpoint without a prepared reply succeeds with an empty list, so a test prepares only the
  // refusals it needs.
  const answer = (endpoint: string) => replies.get(endpoint) ?? { code: 1, msg: `${endpoint} ok`, data: [] }
  return {
    get: vi.fn(async (endpoint: string) => (log.push(`get ${endpoint}`), answer(endpoint))),
    post: vi.fn(async (endpoint: string, body: unknown) => (log.push(`post ${endpoint} ${JSON.stringify(body)}`), answer(endpoint))),
    upload: vi.fn(async (path: string, files: File[]) => (log.push(`upload ${path} ${files.length}`), answer('upload'))),
  }
})

vi.mock('@/components/overlays/show', () => ({
  showLoading: vi.fn(({ message }: { message: string }) => (log.push(`loading ${message}`), { message, close: () => log.push('close') })),
  showSuccess: vi.fn((message: string) => log.push(`success ${message}`)),
  showWarning: vi.fn((message: string) => log.push(`warning ${message}`)),
  showErrorAlert: vi.fn((message: string) => log.push(`alert ${message}`)),
  showConfirm: vi.fn(async (options: { message: string }) => (log.push(`confirm ${options.message}`), true)),
  showPrompt: vi.fn((options: PromptOptions) => {
    log.push(`prompt ${options.title} ${options.text} ${options.value}`)
    // A promise's executor runs at once, so `typeIn` is ready as soon as `rename` has reached its
    // first await.
    return new Promise<string | undefined>((answer) => (typeIn = answer))
  }),
}))

const entry = { name: 'CCTV1.png', modified: 1700000000000, size: 1234 }

beforeEach(() => {
  log.length = 0
  replies.clear()
  typeIn = undefined
})

describe('logo actions', () => {
  it.each([
    ['the same name', 'CCTV1.png', ['warning 新旧名称一样！']],
    ['another letter case', 'cctv1.png', ['post renameLogo {"name":"CCTV1.png","rename":"cctv1.png"}']],
    ['a trailing blank', 'CCTV1.png ', ['post renameLogo {"name":"CCTV1.png","rename":"CCTV1.png "}']],
    ['an empty text', '', ['post renameLogo {"name":"CCTV1.png","rename":""}']],
  ])('renames to %s as typed', async (_label, typed, expected) => {
    const { rename } = useLogo()
    const renaming = rename(entry)
    expect(log).toEqual(['prompt 重命名 输入新的名称： CCTV1.png'])
    // Emptied so that what follows holds only the effects of the typed text.
    log.length = 0
    typeIn!(typed)
    await renaming
    // Leaves out the loading lines and keeps the first remaining step, the request or the warning;
    // a later reload is not compared.
    expect(log.filter((line) => !line.startsWith('loading') && line !== 'close').slice(0, 1)).toEqual(expected)
  })

  it.each([
    ['one', (screen: ReturnType<typeof useLogo>) => screen.remove(entry), 'deleteLogo', '确定要删除图标“CCTV1.png”吗？'],
    ['all', (screen: ReturnType<typeof useLogo>) => screen.removeAll(), 'deleteAllLogo', '确定要删除所有图标吗？'],
  ])('shows the device’s msg when deleting %s is refused', async (_label, act, endpoint, question) => {
    // Code 0 is a refusal: the alert must be the last step, with no reload of the list.
    replies.set(endpoint, { code: 0, msg: '图标不存在' })
    await act(useLogo())
    expect(log[0]).toBe(`confirm ${question}`)
    expect(log.at(-1)).toBe('alert 图标不存在')
    expect(log.some((line) => line.startsWith('get getLogoList'))).toBe(false)
  })

  it('uploads into "logo", toasts, then reloads', async () => {
    await useLogo().uploadLogos([new File(['x'], 'a.png'), new File(['y'], 'b.png')])
    // The toast comes before the reload because uploading, unlike renaming and deleting, does not
    // ask for `reloadFirst`.
    expect(log).toEqual([
      'loading 上传中...',
      'upload logo 2',
      'close',
      'success upload ok',
      'loading 载入列表...',
      'get getLogoList',
      'close',
    ])
  })

  it('addresses a preview by the encoded file name', () => {
    // Left as they are, `#` would start a fragment and `?` a query, cutting the file name short.
    expect(previewAddress('台标 #1?.png')).toBe('/logo/%E5%8F%B0%E6%A0%87%20%231%3F.png')
  })
})
