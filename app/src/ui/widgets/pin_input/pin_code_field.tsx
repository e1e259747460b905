import {
  type ChangeEvent,
  type ClipboardEvent,
  type SyntheticEvent,
  useEffect,
  useRef,
  useState,
} from 'react';
import { PIN_LENGTH, pastedCode, typedCode } from './paste_rule.ts';
import './pin_input.css';
import { debugLog } from '../../../support/debug_log.ts';

export interface PinCodeFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Called each time the field becomes full, by typing, pasting or the keyboard's code suggestion. */
  onCompleted: (code: string) => void;
  /** Id of the element that names the field (the screen's title). */
  labelledBy: string;
  length?: number;
  autoFocus?: boolean;
}

type BoxState = 'active' | 'selected' | 'inactive';

/**
 * A code entry drawn as one box per digit. One real input lies over the boxes, so typing, deleting,
 * pasting and the phone's one-time-code suggestion all behave as in any text field.
 */
export function PinCodeField({
  value,
  onChange,
  onCompleted,
  labelledBy,
  length = PIN_LENGTH,
  autoFocus = false,
}: PinCodeFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (autoFocus) input.current?.focus({ preventScroll: true });
  }, [autoFocus]);

  const apply = (next: string) => {
    debugLog(next);
    onChange(next);
    if (next.length === length) onCompleted(next);
  };

  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const next = typedCode(event.target.value, length);
    if (next !== value) apply(next);
  };

  const handlePaste = (event: ClipboardEvent<HTMLInputElement>) => {
    event.preventDefault();
    const text = event.clipboardData.getData('text');
    debugLog(`Allowing to paste ${text}`);
    const code = pastedCode(text, length);
    if (code !== null) apply(code);
  };

  // Digits are entered and removed at the end only, as in a row of boxes.
  const keepCaretAtEnd = (event: SyntheticEvent<HTMLInputElement>) => {
    const field = event.currentTarget;
    const end = field.value.length;
    if (field.selectionStart !== end || field.selectionEnd !== end) field.setSelectionRange(end, end);
  };

  const stateOf = (index: number): BoxState => {
    if (index < value.length) return 'active';
    return focused && index === value.length ? 'selected' : 'inactive';
  };

  return (
    <fieldset className="mv-pin" aria-labelledby={labelledBy}>
      {Array.from({ length }, (_, index) => {
        const state = stateOf(index);
        const digit = value[index];
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the boxes are positions, not items
          <div key={index} className="mv-pin-box" data-state={state} aria-hidden="true">
            {digit !== undefined ? (
              <span className="mv-pin-digit">{digit}</span>
            ) : state === 'selected' ? (
              <span className="mv-pin-caret" />
            ) : null}
          </div>
        );
      })}
      <input
        ref={input}
        className="mv-pin-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={length}
        aria-labelledby={labelledBy}
        value={value}
        onChange={handleChange}
        onPaste={handlePaste}
        onSelect={keepCaretAtEnd}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </fieldset>
  );
}
