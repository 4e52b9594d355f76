import type { InjectionKey, Ref } from 'vue'

export type RadioValue = string | number | boolean

/** A button of a group as the group sees it, for the arrow keys and the one tab stop. */
export interface GroupedRadio {
  el: () => HTMLElement | undefined
  value: () => RadioValue
  disabled: () => boolean
}

interface RadioGroupContext {
  /** The group's current value. */
  value: Ref<RadioValue>
  change: (value: RadioValue) => void
  /** Adds a button to the group's keyboard handling; returns the removal. */
  register?: (radio: GroupedRadio) => () => void
  /** The one button of the group that Tab stops at. */
  tabStop?: Ref<GroupedRadio | undefined>
}
export const RadioGroup: InjectionKey<RadioGroupContext> = Symbol('RadioGroup')

interface DropdownContext {
  close: () => void
  /** Puts the focus back on the menu's trigger, before an item's click opens something that records where it came from. */
  focusTrigger?: () => void
}
export const dropdownContext: InjectionKey<DropdownContext> = Symbol('dropdownContext')

export type CheckboxValue = string | number | boolean

interface CheckboxGroupContext {
  /** The list the group's parent binds; the group keeps no copy of its own. */
  list: Ref<CheckboxValue[] | undefined>
  disabled: Ref<boolean>
  update: (list: CheckboxValue[]) => void
}
export const CheckboxGroup: InjectionKey<CheckboxGroupContext> = Symbol('CheckboxGroup')
