import type { InjectionKey, Ref } from 'vue'

export type RadioValue = string | number | boolean

export interface RadioGroupContext {
  /** The group's current value. */
  value: Ref<RadioValue>
  change: (value: RadioValue) => void
}
export const RadioGroup: InjectionKey<RadioGroupContext> = Symbol('RadioGroup')

export interface DropdownContext {
  close: () => void
}
export const dropdownContext: InjectionKey<DropdownContext> = Symbol('dropdownContext')

export type CheckboxValue = string | number | boolean

export interface CheckboxGroupContext {
  /** The list the group's parent binds; the group keeps no copy of its own. */
  list: Ref<CheckboxValue[] | undefined>
  disabled: Ref<boolean>
  update: (list: CheckboxValue[]) => void
}
export const CheckboxGroup: InjectionKey<CheckboxGroupContext> = Symbol('CheckboxGroup')
