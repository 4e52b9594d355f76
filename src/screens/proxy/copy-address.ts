import { copyText } from '@/service/clipboard'

/**
 * Copies like copyText, except that a refusal of the clipboard interface is not
 * the end: the address is then copied with the copy command instead. Pages on
 * loopback have the interface but may be refused it without a permission.
 */
export function copyAddress(text: string): Promise<void> {
  return copyText(text, { onRefused: (error) => console.warn('Clipboard API 失败，降级处理', error) })
}
