/*
 * Checks which toast showTally picks and the exact text it passes on, with the toast functions
 * replaced by ones that write to a log.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock is moved to the top of the file, and vi.hoisted takes the log there with it.
 */
const shown = vi.hoisted(() => ({ log: [] as string[] }))
vi.mock('./show', () => ({
  showSuccess: (message: string) => shown.log.push(`success: ${message}`),
  showWarning: (message: string) => shown.log.push(`warning: ${message}`),
  showError: (message: string) => shown.log.push(`error: ${message}`),
}))

const { showTally } = await import('./tally')

describe('showTally', () => {
  beforeEach(() => (shown.log.length = 0))

  // With all counts at zero it is still a success, as `failed` is tested first.
  it.each([
    ['nothing failed', { succeeded: 2, failed: 0, skipped: 3 }, undefined, 'success: 完成！成功 2 个，失败 0 个，跳过 3 个'],
    ['some failed', { succeeded: 2, failed: 1, skipped: 3 }, undefined, 'warning: 完成！成功 2 个，失败 1 个，跳过 3 个'],
    ['nothing succeeded', { succeeded: 0, failed: 4 }, '可用', 'error: 完成！可用 0 个，失败 4 个'],
    ['no skips named', { succeeded: 0, failed: 0, skipped: 0 }, undefined, 'success: 完成！成功 0 个，失败 0 个'],
  ])('%s', (_, tally, label, expected) => {
    showTally('完成！', tally, label)
    expect(shown.log).toEqual([expected])
  })
})
