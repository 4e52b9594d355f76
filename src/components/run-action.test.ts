/*
 * Runs runAction from the question to the reload and reads the outcome from the page as well as
 * from the callbacks. The loading overlay and the toasts are told apart by text, since both have
 * the role status, while errors and questions are found by their dialog roles. Replies are plain
 * objects: code 0 takes the failure path and code 1 the success path. The callbacks note the state
 * of the page when they are called, which proves the order of closing, toast and reload.
 */
import { describe, expect, it, vi } from 'vitest'
import type { EnvelopeOf } from '@contract'
import { runAction } from './run-action'
import { button, useFakeTimersAndCleanPage } from '@/test-support/real-overlays'

/** Any call's reply, as the mocked service hands it over. */
type Reply = EnvelopeOf<unknown, Record<string, unknown>>

/**
 * Finds the overlay by this one text, so it serves only the tests whose `loading` is the same.
 */
const loadingOverlay = () => [...document.body.querySelectorAll('[role="status"]')].find((el) => el.textContent?.includes('保存中...'))
/**
 * Takes in the loading overlay too while it is up, so a list holding just the toast also shows
 * that the overlay is gone.
 */
const toastTexts = () => [...document.body.querySelectorAll('[role="status"]')].map((el) => el.textContent?.trim())
const alertBox = () => document.body.querySelector<HTMLElement>('[role="alertdialog"]')
const confirmBox = () => document.body.querySelector<HTMLElement>('[role="dialog"]')

/**
 * A promise settled from outside. The executor runs at once, so `resolve` is set before the
 * return, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

useFakeTimersAndCleanPage()

describe('runAction', () => {
  it('shows the loading text while the request is out, then the success toast and the reload', async () => {
    const reply = deferred<Reply>()
    const order: string[] = []
    const running = runAction({
      loading: '保存中...',
      request: () => reply.promise,
      onReply: () => order.push(`reply, overlay ${loadingOverlay() ? 'up' : 'closed'}`),
      reload: () => order.push(`reload after toast: ${toastTexts().includes('保存成功')}`),
    })
    // Without a question runAction gets as far as the awaited request before it returns, so the
    // overlay can be looked for without waiting.
    expect(loadingOverlay()).toBeDefined()
    reply.resolve({ code: 1, msg: '保存成功' })
    await running
    expect(loadingOverlay()).toBeUndefined()
    expect(toastTexts()).toEqual(['保存成功'])
    // The overlay closes in the `finally` around the request, before `onReply`; the reload comes
    // after the toast because `reloadFirst` is not set.
    expect(order).toEqual(['reply, overlay closed', 'reload after toast: true'])
  })

  it('reloads before the success handling with reloadFirst', async () => {
    const order: string[] = []
    await runAction({
      loading: '保存中...',
      request: async () => ({ code: 1, msg: 'ok' }),
      onSuccess: () => order.push('success'),
      reload: async () => {
        // Gives up its turn once: if runAction did not await the reload, 'success' would be noted
        // first.
        await Promise.resolve()
        order.push('reload')
      },
      reloadFirst: true,
    })
    expect(order).toEqual(['reload', 'success'])
  })

  it('shows the error alert with the device message on failure, without success or reload', async () => {
    const onReply = vi.fn()
    const onSuccess = vi.fn()
    const reload = vi.fn()
    await runAction({ loading: '保存中...', request: async () => ({ code: 0, msg: '名称重复' }), onReply, onSuccess, reload })
    expect(loadingOverlay()).toBeUndefined()
    // `onReply` runs for a failure as well, ahead of the branch on the code.
    expect(onReply).toHaveBeenCalledWith({ code: 0, msg: '名称重复' })
    expect(onSuccess).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
    expect(alertBox()?.textContent).toContain('错误')
    expect(alertBox()?.textContent).toContain('名称重复')
    expect(alertBox()?.textContent).toContain('明白了')
  })

  it('hands the failure to onFailure when given', async () => {
    const onFailure = vi.fn()
    await runAction({ loading: '保存中...', request: async () => ({ code: 0, msg: '失败' }), onFailure })
    expect(onFailure).toHaveBeenCalledWith({ code: 0, msg: '失败' })
    // A given `onFailure` takes the place of the default alert.
    expect(alertBox()).toBeNull()
  })

  const ok = async (): Promise<Reply> => ({ code: 1, msg: 'ok' })
  // Each case breaks at another step, from the request to the reload. All of them lie inside the
  // outer `try`, so they end in the same alert.
  it.each([
    { case: 'request rejects with an Error', action: { request: () => Promise.reject(new Error('连接被重置')) }, text: '连接被重置' },
    { case: 'request throws a text', action: { request: () => Promise.reject('设备忙') }, text: '设备忙' },
    {
      case: 'onReply throws',
      action: {
        request: ok,
        onReply: () => {
          throw new Error('表单已关闭')
        },
      },
      text: '表单已关闭',
    },
    {
      case: 'onSuccess throws',
      action: {
        request: ok,
        onSuccess: () => {
          throw new TypeError('x is undefined')
        },
      },
      text: 'x is undefined',
    },
    { case: 'reload rejects', action: { request: ok, reload: () => Promise.reject(new Error('载入失败')) }, text: '载入失败' },
  ])('$case: closes the overlay and shows the error alert', async ({ action, text }) => {
    // The promise resolves even so: the caller learns nothing of the failure, and the alert is its
    // only sign.
    await expect(runAction({ loading: '保存中...', ...action })).resolves.toBeUndefined()
    expect(loadingOverlay()).toBeUndefined()
    expect(alertBox()?.textContent).toContain('错误')
    expect(alertBox()?.textContent).toContain(text)
  })

  it('asks first, with the action name as title and button, and sends nothing when cancelled', async () => {
    const request = vi.fn(ok)
    // Not awaited, since runAction now waits for an answer that the test itself gives below.
    const running = runAction({ confirm: { title: '删除', message: '确定删除“新闻”吗？' }, loading: '删除中...', request })
    expect(confirmBox()?.textContent).toContain('确定删除“新闻”吗？')
    expect(document.getElementById(confirmBox()!.getAttribute('aria-labelledby')!)?.textContent).toBe('删除')
    button('取消').click()
    await running
    expect(request).not.toHaveBeenCalled()
    // Looks at every status element, so it also shows that no overlay with the text 删除中... was
    // left up.
    expect(toastTexts()).toEqual([])
  })

  it('sends the request once the confirm is answered', async () => {
    const request = vi.fn(ok)
    const running = runAction({ confirm: { title: '清空', message: 'm', confirmText: '全部清空' }, loading: '清空中...', request })
    // The button carries `confirmText` here, which goes before the title.
    button('全部清空').click()
    await running
    expect(request).toHaveBeenCalledOnce()
    expect(toastTexts()).toEqual(['ok'])
  })
})
