import { useId } from 'react';

export interface SelectOption {
  value: string;
  label: string;
}

/** A labelled native choice list in the look of the text fields (the phone opens its own picker). */
export function SelectField({
  label,
  value,
  options,
  onChange,
  disabled,
}: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  disabled?: boolean;
}) {
  const id = useId();
  return (
    <div className="zv-field">
      <label className="zv-field__label" htmlFor={id}>
        {label}
      </label>
      <div className="zv-field__box">
        <select
          id={id}
          className="zv-field__input"
          value={value}
          disabled={disabled}
          onChange={(e) => onChange(e.target.value)}
        >
          {options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

/** An on/off switch with its caption. */
export function ToggleField({
  label,
  caption,
  checked,
  onChange,
}: {
  label: string;
  caption?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The whole row is the target: a 22 px box alone is too small for a thumb.
  return (
    <label style={{ display: 'flex', gap: 12, alignItems: 'center', minHeight: 44 }}>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        checked={checked}
        onChange={(e) => onChange(e.target.checked)}
        style={{ width: 22, height: 22, margin: 11, flexShrink: 0, accentColor: 'var(--zv-primary)' }}
      />
      <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span className="zv-field__label">{label}</span>
        {caption && <span className="zv-caption">{caption}</span>}
      </span>
    </label>
  );
}
