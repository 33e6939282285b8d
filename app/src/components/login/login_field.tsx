/*
 * Renders a controlled text input whose value and error belong to the parent. The only state kept
 * here is whether a password is currently revealed. The id ties the label, the input and the error
 * text together, so it must be unique on the page.
 */
import { Input, type InputRef } from 'antd-mobile';
import { Eye, EyeOff } from 'lucide-react';
import { type ReactNode, type Ref, useState } from 'react';

export interface LoginFieldProps {
  id: string;
  label: string;
  icon: ReactNode;
  value: string;
  /**
   * An empty string counts as no error: the red style, the aria attributes and the message all
   * test for truthiness.
   */
  error?: string;
  /**
   * Marks a password field: it masks the text, adds the reveal toggle and selects the password
   * autocomplete hint.
   */
  hidden?: boolean;
  enterKeyHint: 'next' | 'done';
  onChange: (value: string) => void;
  onEnterPress: () => void;
  inputRef?: Ref<InputRef>;
}

/** One labelled input of the sign-in form, with its error and, for a password, the show/hide toggle. */
export function LoginField({
  id,
  label,
  icon,
  value,
  error,
  hidden,
  enterKeyHint,
  onChange,
  onEnterPress,
  inputRef,
}: LoginFieldProps) {
  const [revealed, setRevealed] = useState(false);
  // With hidden set and revealed false the type is "password"; one press of the toggle makes it
  // "text". The autocomplete hint depends on hidden alone, so revealing does not change what the
  // browser offers to fill in.
  const masked = hidden && !revealed;
  return (
    <div className="lx-login-field">
      <label htmlFor={id} className="lx-login-field-label">
        {label}
      </label>
      <div className={error ? 'lx-login-input lx-login-input-error' : 'lx-login-input'}>
        <span className="lx-login-input-icon" aria-hidden>
          {icon}
        </span>
        <Input
          id={id}
          ref={inputRef}
          value={value}
          type={masked ? 'password' : 'text'}
          autoComplete={hidden ? 'current-password' : 'username'}
          enterKeyHint={enterKeyHint}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? `${id}-error` : undefined}
          onChange={onChange}
          onEnterPress={(event) => {
            // The keyboard's action key moves on to the next field, and in the last one submits the form.
            event.preventDefault();
            // What the key does is the parent's choice; enterKeyHint only labels it, so the two
            // have to be kept in agreement.
            onEnterPress();
          }}
        />
        {hidden && (
          <button
            type="button"
            className="lx-login-reveal"
            aria-label={revealed ? '隐藏密码' : '显示密码'}
            aria-pressed={revealed}
            onClick={() => setRevealed((shown) => !shown)}
          >
            {revealed ? <EyeOff aria-hidden /> : <Eye aria-hidden />}
          </button>
        )}
      </div>
      {error && (
        <div id={`${id}-error`} className="lx-login-field-error">
          {error}
        </div>
      )}
    </div>
  );
}
