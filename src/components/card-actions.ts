/** What the buttons at the foot of a subscription or guide card ask of its entry (spelt out for the SFC compiler). */
export type CardAction = 'edit' | 'update' | 'share' | 'clear' | 'delete'

/** The buttons in their order, each with its label; its icon has the action's name. */
export const CARD_ACTIONS: readonly { name: CardAction; label: string }[] = [
  { name: 'edit', label: '编辑' },
  { name: 'update', label: '更新' },
  { name: 'share', label: '分享' },
  { name: 'clear', label: '清空' },
  { name: 'delete', label: '删除' },
]

/** The events of those buttons; a card passes them on under the same names. */
export type CardActionEvents = { [A in CardAction]: [] }

/**
 * A listener per button that emits its event through a component's `emit` (any whose events
 * include these): a card passes them on with `v-on="passOnActions(emit)"`.
 */
export function passOnActions(emit: (action: never) => void): Record<CardAction, () => void> {
  const send = emit as (action: CardAction) => void
  return Object.fromEntries(CARD_ACTIONS.map(({ name }) => [name, () => send(name)])) as Record<CardAction, () => void>
}
