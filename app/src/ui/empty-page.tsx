import type { ReactNode } from 'react';
import styles from './empty-page.module.css';

/** The page of a route whose screen is not part of the app yet. */
export function EmptyPage({ name }: { name?: string }): ReactNode {
  return <main className={styles.page} data-empty-page={name ?? ''} />;
}
