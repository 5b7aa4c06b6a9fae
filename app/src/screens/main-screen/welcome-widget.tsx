/*
 * Shows a badge to administrators and follows changes of the watched user provider.
 */
import { UserRole } from '../../models/user-role';
import { useScreenContext } from '../../navigation/use-screen-context';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import styles from './welcome-widget.module.css';

/** The administrator badge; nothing for employees. */
export function WelcomeWidget() {
  const userProvider = useScreenContext().read(UserProvider);
  useWatch(userProvider);
  // With no user the role is undefined, which also differs from admin, so nothing is drawn then
  // either.
  if (userProvider.user?.role !== UserRole.admin) return null;
  return (
    <div className={styles.row}>
      <span className={styles.pill}>ADMIN</span>
    </div>
  );
}
