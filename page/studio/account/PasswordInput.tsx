/*
 * Renders a controlled password input whose text belongs to the caller: an edit goes out through
 * `onChange` and shows once it comes back as `value`. The one piece of state held here is whether
 * the text is readable, which switches the input between the `password` and `text` types and
 * starts as hidden on a new mount.
 */
import { Eye, EyeOff } from 'lucide-react';
import { useState } from 'react';
import { ACCOUNT_TEXTS } from './accountForm.js';

export interface PasswordInputProps {
  value: string;
  onChange(value: string): void;
  onEnter(): void;
  placeholder?: string;
  autoComplete: 'current-password' | 'new-password';
  label: string;
}

/** A password field with a show/hide switch at its right end. */
export function PasswordInput({ value, onChange, onEnter, placeholder, autoComplete, label }: PasswordInputProps) {
  const [shown, setShown] = useState(false);
  return (
    <span className="vt-password">
      <input
        type={shown ? 'text' : 'password'}
        className="vt-account-input"
        aria-label={label}
        value={value}
        placeholder={placeholder}
        autoComplete={autoComplete}
        onChange={(event) => onChange(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Enter is passed on without looking at the text, so the caller has to decide whether it
          // may be submitted.
          if (event.key === 'Enter') onEnter();
        }}
      />
      <button
        type="button"
        className="vt-password-toggle"
        tabIndex={-1}
        aria-label={shown ? ACCOUNT_TEXTS.hidePassword : ACCOUNT_TEXTS.showPassword}
        aria-pressed={shown}
        onClick={() => setShown((s) => !s)}
      >
        {shown ? <EyeOff size={14} /> : <Eye size={14} />}
      </button>
    </span>
  );
}
