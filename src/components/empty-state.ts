/** The placeholder a list screen shows above its list while it is empty or failed to load. */
export interface EmptyState {
  show: boolean
  message: string
  icon: string
}
