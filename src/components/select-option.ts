/** One choice of a Select: the label shown and the value stored. */
export interface SelectOption {
  /** What the wheel shows. */
  text: string
  /** What is stored. */
  value: string | number
}
