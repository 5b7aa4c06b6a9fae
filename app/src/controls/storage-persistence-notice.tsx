// Told on the profile when the browser keeps the right to clear the offline queue.
import type { ReactNode } from 'react';
import { useScreenContext } from '../navigation/use-screen-context';
import {
  StoragePersistenceProvider,
  StoragePersistenceState,
  StoragePersistenceTexts,
} from '../providers/storage-persistence-provider';
import { useWatch } from '../providers/use-watch';
import styles from './storage-persistence-notice.module.css';

export function StoragePersistenceNotice(): ReactNode {
  const storage = useScreenContext().read(StoragePersistenceProvider);
  useWatch(storage);
  if (storage.state !== StoragePersistenceState.refused) return null;
  return (
    <p className={styles.notice} role="note">
      {StoragePersistenceTexts.refused}
    </p>
  );
}
