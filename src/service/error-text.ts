/**
 * What a user is told about a thrown value: an Error's own message, not its "Error: "
 * prefix; an Error with no message is named by its kind so the alert is never blank.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name
  return String(error)
}
