// The account forms' text input and error line.
import type { ReactNode } from 'react';
import './field.css';

/**
 * A form's one error line. A long message wraps to a second line inside a box of fixed height,
 * so the button below stays where it is.
 */
export function FormError({ error }: { error: string }) {
  return (
    <div role="alert" className="fld-error">
      <span
        className="maison-label fld-error-text"
      >
        {error}
      </span>
    </div>
  );
}

/** A labelled field on a thin gold rule, the account screens' one kind of text input. */
export function Field(props: {
  label: string;
  value: string;
  onChange(v: string): void;
  hint: string;
  onSubmit(): void;
  obscured?: boolean;
  suffix?: ReactNode;
  autoCapitalize?: string;
  /** What a password manager may fill in; nothing by default. */
  autoComplete?: string;
}) {
  return (
    <label className="fld-field">
      <span className="maison-label fld-label">{props.label}</span>
      <span className="fld-input-row">
        <input
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') props.onSubmit();
          }}
          placeholder={props.hint}
          type={props.obscured ? 'password' : 'text'}
          enterKeyHint="go"
          autoComplete={props.autoComplete ?? 'off'}
          autoCapitalize={props.autoCapitalize ?? 'off'}
          spellCheck={false}
          className="maison-display fld-input"
        />
        {props.suffix}
      </span>
    </label>
  );
}
