import { useState } from 'react';

import { GIFT_CODE_LENGTH } from '../utils/payment_rules';

interface GiftCodeInputProps {
  value: string;
  /** Receives the field's text upper-cased and cut to the code's length. */
  onChange: (value: string) => void;
  /** The keyboard's done key (Enter): send the code. */
  onSubmit?: () => void;
}

/**
 * Six boxes of one character each over one real text field, so typing, pasting, deleting and the
 * keyboard's done key behave as in any field while the boxes show the code.
 */
export function GiftCodeInput({ value, onChange, onSubmit }: GiftCodeInputProps) {
  const [focused, setFocused] = useState(false);
  const active = Math.min(value.length, GIFT_CODE_LENGTH - 1);
  return (
    <div className="lx-code-input">
      <input
        className="lx-code-field"
        aria-label="礼包码"
        value={value}
        maxLength={GIFT_CODE_LENGTH}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="characters"
        spellCheck={false}
        enterKeyHint="done"
        onFocus={() => setFocused(true)}
        // The boxes fill from the left, so the caret always stays at the end, wherever the tap landed.
        onSelect={(event) => {
          const field = event.currentTarget;
          const end = field.value.length;
          if (field.selectionStart !== end || field.selectionEnd !== end) field.setSelectionRange(end, end);
        }}
        onBlur={() => setFocused(false)}
        onChange={(event) => onChange(event.target.value.toUpperCase().slice(0, GIFT_CODE_LENGTH))}
        onKeyDown={(event) => {
          // The done key puts the keyboard away and sends the code, as the button does.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          event.currentTarget.blur();
          onSubmit?.();
        }}
      />
      <div className="lx-code-boxes" aria-hidden>
        {Array.from({ length: GIFT_CODE_LENGTH }, (_, index) => {
          const char = value[index];
          const isActive = focused && index === active;
          return (
            <span
              key={index}
              className={isActive ? 'lx-code-box lx-active' : 'lx-code-box'}
              data-testid="code-box"
            >
              {char ? (
                <span key={char} className="lx-code-char">
                  {char}
                </span>
              ) : (
                isActive && <span className="lx-code-cursor" />
              )}
            </span>
          );
        })}
      </div>
    </div>
  );
}
