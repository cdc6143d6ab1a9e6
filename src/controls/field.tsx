// The account forms' text input and error line.
import type { ReactNode } from 'react';
import { MaisonType } from '../theme/maison_type';
import { palette, withOpacity } from '../theme/palette';

/**
 * A form's one error line. A long message wraps to a second line inside a box of fixed height,
 * so the button below stays where it is.
 */
export function FormError({ error }: { error: string }) {
  return (
    <div role="alert" style={{ height: 34, display: 'flex', alignItems: 'center' }}>
      <span
        style={{
          ...MaisonType.label(12.5, { color: palette.brick }),
          lineHeight: 1.35,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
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
    <label style={{ display: 'flex', flexDirection: 'column' }}>
      <span style={MaisonType.label(11.5, { spacing: 2 })}>{props.label}</span>
      <span style={{ display: 'flex', alignItems: 'center', borderBottom: `1px solid ${withOpacity(palette.gold, 0.6)}`, marginTop: 6 }}>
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
          style={{
            ...MaisonType.display(17, { spacing: 1, weight: 300 }),
            flex: 1,
            minWidth: 0,
            border: 'none',
            background: 'transparent',
            padding: '8px 0',
          }}
        />
        {props.suffix}
      </span>
    </label>
  );
}
