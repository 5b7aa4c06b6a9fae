/*
 * Renders a labelled single-line input whose text belongs to the parent: each change is reported
 * upwards and appears only once the parent passes it back as `value`. The chosen keyboard kind is
 * looked up in a table that sets the input type, the on-screen keyboard and the autofill hint
 * together. A generated id ties label, input and error message to each other.
 */
import { type ChangeEvent, type ReactNode, type Ref, useId } from 'react';
import styles from './styled-text-field.module.css';

export const TextFieldKeyboard = {
  text: 'text',
  email: 'email',
  phone: 'phone',
  number: 'number',
  name: 'name',
  url: 'url',
} as const;
export type TextFieldKeyboard = (typeof TextFieldKeyboard)[keyof typeof TextFieldKeyboard];

export interface StyledTextFieldProps {
  /** Shown above the field; an empty label leaves the hint as the field's accessible name. */
  label: string;
  hint?: string;
  /** The text, owned by the screen. */
  value: string;
  onChange: (value: string) => void;
  /**
   * Null or undefined means no error; any string, even an empty one, puts the field in its error
   * state.
   */
  errorText?: string | null;
  keyboard?: TextFieldKeyboard;
  autoFocus?: boolean;
  /** The focus handle: the screen can focus the field through it. */
  inputRef?: Ref<HTMLInputElement>;
  /** Enter on the keyboard. */
  onSubmit?: () => void;
  name?: string;
  disabled?: boolean;
  /** The most characters the field takes. */
  maxLength?: number;
}

/**
 * The Record type makes the compiler demand an entry for each keyboard kind. `number` keeps the
 * `text` type and asks only for a numeric keypad, so the value stays an ordinary string and
 * `maxLength` still applies, which browsers ignore on number inputs.
 */
const keyboards: Record<
  TextFieldKeyboard,
  { type: string; inputMode: 'text' | 'email' | 'tel' | 'numeric' | 'url'; autoComplete: string }
> = {
  text: { type: 'text', inputMode: 'text', autoComplete: 'off' },
  email: { type: 'email', inputMode: 'email', autoComplete: 'email' },
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
  number: { type: 'text', inputMode: 'numeric', autoComplete: 'off' },
  name: { type: 'text', inputMode: 'text', autoComplete: 'name' },
  url: { type: 'url', inputMode: 'url', autoComplete: 'url' },
};

export function StyledTextField({
  label,
  hint,
  value,
  onChange,
  errorText = null,
  keyboard = TextFieldKeyboard.text,
  autoFocus = false,
  inputRef,
  onSubmit,
  name,
  disabled,
  maxLength,
}: StyledTextFieldProps): ReactNode {
  // Unique per instance, so two fields with the same label on one screen do not share ids.
  const id = useId();
  const errorId = `${id}-error`;
  // Drives the invalid style, `aria-invalid`, `aria-describedby` and the message together, so the
  // input never points to a message that is not rendered.
  const hasError = errorText !== null && errorText !== undefined;
  const { type, inputMode, autoComplete } = keyboards[keyboard];

  return (
    <div className={styles.field}>
      {label !== '' && (
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
      )}
      <input
        id={id}
        ref={inputRef}
        name={name}
        className={hasError ? `${styles.input} ${styles.invalid}` : styles.input}
        type={type}
        inputMode={inputMode}
        autoComplete={autoComplete}
        autoCapitalize="none"
        autoCorrect="on"
        spellCheck
        placeholder={hint}
        aria-label={label === '' ? hint : undefined}
        aria-invalid={hasError || undefined}
        aria-describedby={hasError ? errorId : undefined}
        // biome-ignore lint/a11y/noAutofocus: screens ask for it where the field is the point of the screen
        autoFocus={autoFocus}
        disabled={disabled}
        maxLength={maxLength}
        value={value}
        onChange={(event: ChangeEvent<HTMLInputElement>) => onChange(event.target.value)}
        onKeyDown={
          onSubmit
            ? (event) => {
                if (event.key === 'Enter') onSubmit();
              }
            : undefined
        }
      />
      {hasError && (
        <p id={errorId} className={styles.error} role="alert">
          {errorText}
        </p>
      )}
    </div>
  );
}
