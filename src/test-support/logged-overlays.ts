import { vi } from 'vitest'

/**
 * The loading overlay and the toasts as lines of `log`, in the order they were shown:
 * spread into a `vi.mock('@/components/overlays/show', …)` factory, with the test's own
 * confirm and prompt beside them. `log` must exist when the factory runs (`vi.hoisted`).
 */
export function loggedOverlays(log: string[]) {
  return {
    showLoading: vi.fn(({ message }: { message: string }) => {
      log.push(`loading ${message}`)
      return { message, close: () => log.push(`close ${message}`) }
    }),
    showSuccess: vi.fn((message: string) => log.push(`success ${message}`)),
    showError: vi.fn((message: string) => log.push(`error ${message}`)),
    showErrorAlert: vi.fn((message: string) => log.push(`alert ${message}`)),
  }
}
