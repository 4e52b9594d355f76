import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText, offerShare } from './clipboard'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('copyText', () => {
  it('writes through the clipboard interface when the page has one', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await copyText('code-1')
    expect(writeText).toHaveBeenCalledWith('code-1')
  })

  it('passes on a refusal of the clipboard interface', async () => {
    // No onRefused is passed, so the error is rethrown instead of leading to the copy command.
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new Error('Write permission denied.')) } })
    await expect(copyText('x')).rejects.toThrow('Write permission denied.')
  })

  it('falls back to the copy command on a hidden field, and removes the field', async () => {
    vi.stubGlobal('navigator', {})
    let selected = ''
    const execCommand = vi.fn(() => {
      // The value is read during the command, because the field is already removed when copyText
      // resolves.
      const field = document.activeElement instanceof HTMLTextAreaElement ? document.activeElement : document.querySelector('textarea')
      selected = field?.value ?? ''
      return true
    })
    // Unstubbing globals does not undo this property; configurable lets the next test define it
    // again.
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    await copyText('code-2')
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(selected).toBe('code-2')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails when the copy command reports no success', async () => {
    vi.stubGlobal('navigator', {})
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true })
    await expect(copyText('x')).rejects.toThrow('浏览器未能执行复制命令')
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('offerShare', () => {
  it('opens the share sheet with the text where there is one, and takes a closed or refused sheet quietly', async () => {
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new DOMException('Share canceled', 'AbortError'))
    vi.stubGlobal('navigator', { share })
    await offerShare('CODE')
    await expect(offerShare('CODE')).resolves.toBeUndefined()
    expect(share).toHaveBeenCalledWith({ text: 'CODE' })

    vi.stubGlobal('navigator', {})
    await expect(offerShare('CODE')).resolves.toBeUndefined()
  })
})
