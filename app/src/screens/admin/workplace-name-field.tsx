import { type ReactNode, useId } from 'react';
import styles from './admin.module.css';

export interface WorkplaceNameFieldProps {
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  /** The edit dialog's field sits on a filled box. */
  filled?: boolean;
}

/** The "Workplace name" field of the new and the edit workplace dialogs, with its error line. */
export function WorkplaceNameField({
  value,
  onChange,
  error,
  filled = false,
}: WorkplaceNameFieldProps): ReactNode {
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        Workplace name
      </label>
      <input
        id={id}
        className={`${styles.input} ${filled ? `${styles.inputFilled} ` : ''}${error ? styles.inputInvalid : ''}`}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-invalid={error !== null || undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        autoComplete="off"
      />
      {error && (
        <p id={`${id}-error`} className={styles.fieldError} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
