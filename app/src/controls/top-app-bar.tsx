import { useScreenContext } from '../navigation/use-screen-context';
import { useWatch } from '../providers/use-watch';
import { UserProvider } from '../providers/user-provider';
import { longDate } from '../utils/date-text';
import styles from './top-app-bar.module.css';
import { UserAvatar } from './user-avatar';

/** A name as shown in the bar; a blank one counts as missing. */
function shownName(name: string | null | undefined): string {
  // Trimming covers null, undefined, empty and whitespace-only names alike. The avatar therefore
  // gets "- -" at the least, not its blank-name case.
  return name?.trim() ? name.trim() : '-';
}

/** The greeting bar of the main screens. */
export function TopAppBar() {
  const userProvider = useScreenContext().read(UserProvider);
  useWatch(userProvider);
  const firstName = shownName(userProvider.user?.firstName);
  const lastName = shownName(userProvider.user?.lastName);
  return (
    <header className={styles.bar}>
      <UserAvatar name={`${firstName} ${lastName}`} radius={26} />
      <div className={styles.texts}>
        <p className={styles.greeting}>Welcome, {firstName}!</p>
        <p className={styles.date}>{longDate(new Date())}</p>
      </div>
    </header>
  );
}
