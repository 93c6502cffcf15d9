// A caption above one control, with an optional hint below that describes it.
import { cloneElement, isValidElement, useId, type ReactElement, type ReactNode } from 'react';

export interface FieldProps {
  label: string;
  children: ReactNode;
  hint?: string;
  full?: boolean;
}

/**
 * The props Field reads from or writes to the control it wraps.
 */
interface ControlProps {
  id?: string;
  'aria-label'?: string;
  'aria-labelledby'?: string;
  'aria-describedby'?: string;
}

/**
 * Only these native elements are sure to accept an id and ARIA attributes; a custom component
 * might ignore them.
 */
const PLAIN_CONTROLS = new Set(['input', 'select', 'textarea']);

/**
 * Any child other than a single plain control is drawn untouched under a span caption, and its
 * hint is shown but not linked to it.
 */
export function Field({ label, children, hint, full = false }: FieldProps) {
  const generated = useId();
  const hintId = `${generated}-hint`;
  let control = children;
  let controlId: string | undefined;
  if (isValidElement(children) && typeof children.type === 'string' && PLAIN_CONTROLS.has(children.type)) {
    const element = children as ReactElement<ControlProps>;
    const own = element.props;
    const labelled = Boolean(own['aria-label'] || own['aria-labelledby']);
    // A control with its own ARIA name gets no id from here, so the caption becomes a span instead
    // of a competing label.
    controlId = labelled ? undefined : own.id ?? `${generated}-control`;
    // Adds the hint to an existing description: "note" becomes "note" plus the hint id, separated
    // by a space. With neither, the attribute is left out.
    const describedBy = [own['aria-describedby'], hint ? hintId : undefined].filter(Boolean).join(' ') || undefined;
    control = cloneElement(element, { id: own.id ?? controlId, 'aria-describedby': describedBy });
  }
  return (
    <div className={full ? 'field field-full' : 'field'}>
      {controlId ? <label className="field-label" htmlFor={controlId}>{label}</label> : <span className="field-label">{label}</span>}
      {control}
      {hint ? <small id={hintId} className="field-hint">{hint}</small> : null}
    </div>
  );
}
