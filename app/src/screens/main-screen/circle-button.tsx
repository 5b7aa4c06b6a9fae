import styles from './circle-button.module.css';
import { Icon, type IconName } from './icons';

export interface CircleButtonProps {
  icon: IconName;
  tooltip: string;
  /** No action means disabled. */
  onTap: (() => void) | null;
  expanded?: boolean;
  iconSize?: number;
}

/** A round 42 × 42 icon button. Its tooltip is also its accessible name. */
export function CircleButton({ icon, tooltip, onTap, expanded, iconSize = 24 }: CircleButtonProps) {
  return (
    <button
      type="button"
      className={styles.circle}
      title={tooltip}
      aria-label={tooltip}
      aria-expanded={expanded}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <Icon name={icon} size={iconSize} />
    </button>
  );
}
