/**
 * The arrows, Home and End among a menu's items: the focus moves round at the ends, and
 * ArrowUp from outside the items goes to the last one. Returns whether the key was one of them.
 */
export function moveInMenu(event: KeyboardEvent, items: HTMLElement[]): boolean {
  const current = items.indexOf(document.activeElement as HTMLElement)
  const targets: Record<string, number> = { ArrowDown: current + 1, ArrowUp: current < 0 ? -1 : current - 1, Home: 0, End: -1 }
  const target = targets[event.key]
  if (target === undefined) return false
  event.preventDefault()
  items[(target + items.length) % items.length]?.focus()
  return true
}
