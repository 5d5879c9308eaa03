/*
 * Renders a four-digit code as four single inputs. The parent owns the digits: every edit builds a
 * new array and hands it to onChange, while this component keeps only the input elements, to move
 * focus between them. Typing goes forward, Backspace goes back, and a full paste replaces
 * everything.
 */
import { Input, type InputRef } from 'antd';
import { useImperativeHandle, useRef, type ClipboardEvent, type KeyboardEvent, type Ref } from 'react';
import { translate } from '../i18n';

export interface CodeBoxesHandle {
  focus: (index: number) => void;
}

/** The next four digits after a keystroke in one box: only the last digit typed stays. */
export function typedDigit(value: string): string {
  // A box showing 3 in which 7 is typed after it reports "37" and keeps "7"; input without digits
  // empties the box.
  const digits = value.replace(/\D/g, '');
  return digits.slice(-1);
}

/** A pasted text fills all four boxes only when, trimmed, it is exactly four digits. */
export function pastedCode(text: string): string[] | undefined {
  const code = text.trim();
  return /^\d{4}$/.test(code) ? code.split('') : undefined;
}

export function CodeBoxes({ ref, value, onChange }: { ref?: Ref<CodeBoxesHandle>; value: string[]; onChange: (next: string[]) => void }) {
  const inputs = useRef<Array<InputRef | null>>([]);
  const focus = (index: number) => inputs.current[index]?.focus();
  useImperativeHandle(ref, () => ({ focus }), []);

  const set = (index: number, digit: string) => {
    // Copied because value belongs to the parent and must not be changed in place.
    const next = [...value];
    next[index] = digit;
    onChange(next);
  };

  return (
    <div className="code-boxes">
      {[0, 1, 2, 3].map((index) => (
        <Input
          key={index}
          ref={(element) => {
            inputs.current[index] = element;
          }}
          className="code-boxes__box"
          inputMode="numeric"
          aria-label={`${translate('placeholder.verifyCode')} ${index + 1}`}
          value={value[index] ?? ''}
          onChange={(event) => {
            const digit = typedDigit(event.target.value);
            set(index, digit);
            if (digit && index < 3) focus(index + 1);
          }}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            // Only an empty box steps back and clears its neighbour; a filled one is emptied by
            // the ordinary change event.
            if (event.key === 'Backspace' && !value[index] && index > 0) {
              event.preventDefault();
              set(index - 1, '');
              focus(index - 1);
            }
          }}
          onPaste={(event: ClipboardEvent<HTMLInputElement>) => {
            const code = pastedCode(event.clipboardData.getData('text'));
            // Other text is left to the normal paste, which then passes through typedDigit.
            if (!code) return;
            event.preventDefault();
            onChange(code);
            focus(3);
          }}
        />
      ))}
    </div>
  );
}
