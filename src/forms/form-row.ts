import { h, type FunctionalComponent } from 'vue'
import './form-row.css'

/**
 * One labelled line of an editor form. The row is a group named by its label, so a row
 * of several controls (radio buttons, tick boxes) is announced with it. A single control
 * is tied to the label as well: `for` names the id of a field that a tap on the label
 * may focus; `labelId` gives the label text an id for a control's aria-labelledby, where
 * a tap on the label must not act (a switch would toggle). The asterisk is a mark only:
 * nothing is validated.
 */
const FormRow: FunctionalComponent<{ label: string; required?: boolean; for?: string; labelId?: string }> = (props, { slots }) =>
  h('div', { class: 'form-row', role: 'group', 'aria-label': props.label }, [
    h('div', { class: 'form-row__label' }, [
      props.required ? h('span', { class: 'form-row__required', 'aria-hidden': 'true' }, '*') : null,
      props.for ? h('label', { for: props.for }, props.label) : h('span', { id: props.labelId }, props.label),
      slots.extra?.(),
    ]),
    h('div', { class: 'form-row__control' }, slots.default?.()),
  ])
FormRow.props = { label: { type: String, required: true }, required: Boolean, for: String, labelId: String }

export default FormRow
