import { checkTemplate, expandTemplate } from '@contract/scan-template'

export type TemplatePreview = { ok: true; total: number; first: string[] } | { ok: false; reason: string }

/** How many of a template's addresses the line under it shows. */
const SHOWN = 3

/** The line under the template field: how many addresses it covers and the first ones, or why it is refused; nothing while it is empty. */
export function templatePreview(template: string): TemplatePreview | null {
  if (template.trim() === '') return null
  const check = checkTemplate(template)
  if (!check.ok) return check
  const first: string[] = []
  for (const { url } of expandTemplate(template)) {
    if (first.length === SHOWN) break
    first.push(url)
  }
  return { ok: true, total: check.total, first }
}
