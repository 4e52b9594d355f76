/**
 * A progress text shown at most once a frame: calls that come back many to a frame
 * would otherwise redraw the overlay for each one.
 */
export function perFrame(show: (text: string) => void): (text: string) => void {
  let latest: string | null = null
  return (text) => {
    if (latest === null) {
      requestAnimationFrame(() => {
        show(latest!)
        latest = null
      })
    }
    latest = text
  }
}
