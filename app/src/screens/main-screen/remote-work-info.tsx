/*
 * Looks up a fixed sentence for the remote mode of the current job position and redraws when the
 * user provider announces a change.
 */
import { useScreenContext } from '../../navigation/use-screen-context';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import { Icon } from './icons';
import styles from './remote-work-info.module.css';

/**
 * Keys must be lower case, because the mode is lowered before the lookup: 'Allowed' finds the
 * entry 'allowed'.
 */
const REMOTE_WORK_TEXTS: Readonly<Record<string, string>> = {
  disabled: 'Remote work not permitted.',
  required: 'Remote work only.',
  allowed: 'Remote work is permitted.',
};

/** Tells whether the current job position may be worked from elsewhere; silent for other modes. */
export function RemoteWorkInfo() {
  const userProvider = useScreenContext().read(UserProvider);
  useWatch(userProvider);
  const mode = userProvider.currentJobPosition?.remoteMode.toLowerCase();
  const text = mode === undefined ? undefined : REMOTE_WORK_TEXTS[mode];
  // Covers both a missing job position and a mode without an entry, such as 'selected'.
  if (text === undefined) return null;
  return (
    <p className={styles.note}>
      <Icon name="homeWork" size={20} className={styles.icon} />
      <span>{text}</span>
    </p>
  );
}
