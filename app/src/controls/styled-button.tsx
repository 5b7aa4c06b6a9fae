import type { ReactNode } from 'react';
import styles from './styled-button.module.css';

export const StyledButtonVariant = { normal: 'normal', success: 'success', danger: 'danger' } as const;
export type StyledButtonVariant = (typeof StyledButtonVariant)[keyof typeof StyledButtonVariant];

export interface StyledButtonProps {
  label: string;
  /** Run on press; without it the button is disabled. */
  onPressed?: (() => void) | null;
  filled?: boolean;
  variant?: StyledButtonVariant;
  /** Corner radius in pixels (20 in most places). */
  radius?: number;
  /** `submit` inside a form; `button` otherwise. */
  type?: 'button' | 'submit';
  className?: string;
  /** A toggle's state, for assistive technology; absent on plain buttons. */
  pressed?: boolean;
  /** The accessible name, where the label alone (a flag, a code) would not say enough. */
  ariaLabel?: string;
}

function lookOf(variant: StyledButtonVariant, filled: boolean): string {
  switch (variant) {
    case StyledButtonVariant.success:
      return filled ? styles.successFilled : styles.successOutline;
    case StyledButtonVariant.danger:
      return filled ? styles.dangerFilled : styles.dangerOutline;
    default:
      return styles.normal;
  }
}

export function StyledButton({
  label,
  onPressed,
  filled = false,
  variant = StyledButtonVariant.normal,
  radius = 20,
  type = 'button',
  className,
  pressed,
  ariaLabel,
}: StyledButtonProps): ReactNode {
  const classes = [styles.button, lookOf(variant, filled), className].filter(Boolean).join(' ');
  return (
    <button
      type={type}
      className={classes}
      style={{ borderRadius: radius }}
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      aria-pressed={pressed}
      aria-label={ariaLabel}
      data-variant={variant}
      data-filled={filled}
    >
      {label}
    </button>
  );
}
