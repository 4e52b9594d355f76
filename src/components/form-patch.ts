/**
 * Editors take their form and report changes; the owner of the form applies them. A
 * change is a patch: the fields it names, a settings object's members merged into the
 * object the form already has, a list replaced whole.
 */
type PlainObject = Record<string, unknown>

/** The fields a change sets; a settings object's members may be named one by one. */
export type FormPatch<T> = {
  [K in keyof T]?: NonNullable<T[K]> extends readonly unknown[]
    ? T[K]
    : NonNullable<T[K]> extends PlainObject | object
      ? FormPatch<NonNullable<T[K]>>
      : T[K]
}

function isPlainObject(value: unknown): value is PlainObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** Applies a change to the form it was made on. */
export function applyPatch<T extends object>(target: T, patch: FormPatch<T>): void {
  const into = target as PlainObject
  for (const [field, value] of Object.entries(patch)) {
    const current = into[field]
    if (isPlainObject(value) && isPlainObject(current)) applyPatch(current, value as FormPatch<PlainObject>)
    else into[field] = value
  }
}

/**
 * The form as the editor's fields bind it: reading reads the form, writing a field
 * reports the change instead of making it. `v-model` works on it as on the form itself.
 */
export function formModel<T extends object>(form: () => T, change: (patch: FormPatch<T>) => void): T {
  return modelAt(form, (patch) => change(patch as FormPatch<T>)) as T
}

function modelAt(read: () => object, report: (patch: PlainObject) => void): object {
  return new Proxy(
    {},
    {
      get(_model, field) {
        const value = (read() as PlainObject)[field as string]
        if (typeof field !== 'string' || !isPlainObject(value)) return value
        return modelAt(
          () => (read() as PlainObject)[field] as object,
          (patch) => report({ [field]: patch }),
        )
      },
      set(_model, field, value) {
        if (typeof field !== 'string') return false
        report({ [field]: value })
        return true
      },
      has: (_model, field) => field in read(),
    },
  )
}
