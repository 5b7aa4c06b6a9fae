import type { ReactNode } from 'react';
import styles from './user-avatar.module.css';

/** Up to two upper-cased initials of a name; "??" for a blank one. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return '??';
  // Array.from keeps a letter outside the basic plane (two UTF-16 units) whole.
  const first = (word: string) => Array.from(word)[0] ?? '';
  return words.slice(0, 2).map(first).join('').toUpperCase();
}

export interface UserAvatarProps {
  name: string;
  /** Circle radius in pixels. */
  radius: number;
}

export function UserAvatar({ name, radius }: UserAvatarProps): ReactNode {
  const size = radius * 2;
  const label = name.trim() === '' ? 'Unknown user' : name.trim();
  return (
    <span className={styles.avatar} style={{ width: size, height: size }} role="img" aria-label={label}>
      <span aria-hidden="true">{initialsOf(name)}</span>
    </span>
  );
}
