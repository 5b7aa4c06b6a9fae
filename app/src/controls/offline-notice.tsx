import { NetworkTexts } from '../utils/network-error';
import styles from './offline-notice.module.css';

/** Over a screen that could not reach the service and shows what the phone holds instead. */
export function OfflineNotice({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.notice} role="status">
      <p className={styles.text}>{NetworkTexts.offlineView}</p>
      <button type="button" className={styles.retry} onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}
