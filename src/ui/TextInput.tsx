/*
 * Renders a controlled text field with an optional label and icon, and for passwords a button that
 * hides or reveals the text. The parent owns the value: each edit goes out through `onChange` and
 * stays in the field only if it comes back as `value`. Whether a password is readable is the only
 * state kept here.
 */
import { type HTMLAttributes, useId, useState } from 'react';
import { Icon, type IconName } from './Icon';

export interface TextInputProps {
  label?: string;
  icon?: IconName;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  type?: 'text' | 'password' | 'email' | 'url' | 'tel' | 'search' | 'number';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoCapitalize?: 'none' | 'off' | 'sentences' | 'words' | 'characters';
  autoComplete?: string;
  autoFocus?: boolean;
  disabled?: boolean;
  /**
   * Runs on the key press itself; without it no key handler is attached.
   */
  onEnter?: () => void;
  /** The back office's limit, so that a long text stops here and not after a round trip. */
  maxLength?: number;
}

export function TextInput({
  label,
  icon,
  value,
  onChange,
  placeholder,
  type = 'text',
  inputMode,
  autoCapitalize,
  autoComplete,
  autoFocus,
  disabled,
  onEnter,
  maxLength,
}: TextInputProps) {
  // Joins the label to its input, with a separate id for each field on the screen.
  const id = useId();
  const [shown, setShown] = useState(false);
  // Taken from the prop and not from the input's current type: a revealed password has type
  // 'text', and the button must remain to hide it again.
  const isPassword = type === 'password';
  return (
    <div className="zv-field">
      {label && (
        <label className="zv-field__label" htmlFor={id}>
          {label}
        </label>
      )}
      <div className="zv-field__box">
        {icon && <Icon name={icon} size={20} />}
        <input
          id={id}
          className="zv-field__input"
          type={isPassword && shown ? 'text' : type}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={onEnter ? (e) => e.key === 'Enter' && onEnter() : undefined}
          placeholder={placeholder}
          inputMode={inputMode}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          autoCorrect="off"
          spellCheck={false}
          // biome-ignore lint/a11y/noAutofocus: the first field of a form screen
          autoFocus={autoFocus}
          disabled={disabled}
          maxLength={maxLength}
        />
        {isPassword && (
          <button
            type="button"
            className="zv-iconbtn"
            onClick={() => setShown((s) => !s)}
            aria-label={shown ? 'Şifreyi gizle' : 'Şifreyi göster'}
          >
            <Icon name={shown ? 'eye-off' : 'eye'} size={20} />
          </button>
        )}
      </div>
    </div>
  );
}
