import { type ChangeEvent, type ReactNode, useId, useState } from "react";

interface PlainFieldProps {
  label: string;
  helperText?: ReactNode;
  error?: boolean;
  type?: string;
  autoComplete?: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}

/** The class list of an outlined field's frame: its label floats up once focused or filled. */
export function fieldClasses(parts: { focused: boolean; filled: boolean; error?: boolean; extra?: string }) {
  let classes = "p-field";
  if (parts.extra) classes += ` ${parts.extra}`;
  if (parts.focused || parts.filled) classes += " p-field-shrunk";
  if (parts.focused) classes += " p-field-focused";
  if (parts.error) classes += " p-field-error";
  return classes;
}

/** The outline with its notch, which opens for the floated label. */
export function FieldNotch({ label }: { label: string }) {
  return (
    <fieldset aria-hidden="true" className="p-notch">
      <legend>
        <span>{label}</span>
      </legend>
    </fieldset>
  );
}

/** The line under a field (named by the field's `aria-describedby`), when it has one. */
export function FieldHelper({ id, text }: { id: string | undefined; text: ReactNode }) {
  return text ? (
    <p className="p-helper" id={id}>
      {text}
    </p>
  ) : null;
}

/** An outlined text field with its floating label and helper text, from plain elements. */
export function PlainField(props: PlainFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const helperId = props.helperText ? `${id}-helper-text` : undefined;
  return (
    <div className={fieldClasses({ focused, filled: props.value !== "", error: props.error })}>
      <label className="p-label" htmlFor={id} id={`${id}-label`}>
        {props.label}
      </label>
      <div className="p-input-box">
        <input
          className="p-input"
          id={id}
          type={props.type ?? "text"}
          autoComplete={props.autoComplete}
          value={props.value}
          onChange={props.onChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          aria-invalid={props.error ? true : undefined}
          aria-describedby={helperId}
        />
        <FieldNotch label={props.label} />
      </div>
      <FieldHelper id={helperId} text={props.helperText} />
    </div>
  );
}
