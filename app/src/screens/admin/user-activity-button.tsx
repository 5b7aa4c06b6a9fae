import { type ReactNode, Suspense, useState } from 'react';
import { lazy } from '../../navigation/lazy-screen';
import { useScreenContext } from '../../navigation/use-screen-context';
import { MemberActivity } from '../../providers/member-activity';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import styles from './user-activity.module.css';

// The chart library comes with the panel, only when an administrator opens it.
const UserActivityPanel = lazy(() =>
  import('./user-activity-panel').then((module) => ({ default: module.UserActivityPanel })),
);

function _Progress() {
  return (
    <div className={styles.progress}>
      <span className={styles.ring} role="progressbar" aria-label="Loading activity" />
    </div>
  );
}

/** "Show last month activity" and, when opened, the member's week of work. */
export function UserActivityButton({ companyId, userId }: { companyId: string; userId: string }): ReactNode {
  const context = useScreenContext();
  const [activity] = useState(() => {
    const timeZone =
      context.read(UserProvider).companies.find((company) => company.id === companyId)?.timeZone ?? null;
    return new MemberActivity({ companyId, userId, openedAt: new Date(), timeZone });
  });
  useWatch(activity);
  // Once opened, the panel stays drawn while hidden, so that closing fades it out.
  const [opened, setOpened] = useState(false);
  if (activity.isExpanded && !opened) setOpened(true);
  return (
    <section className={styles.activity} aria-label="Activity">
      <button
        type="button"
        className={styles.toggle}
        aria-expanded={activity.isExpanded}
        onClick={() => void activity.toggleExpanded(context)}
      >
        Show last month activity
      </button>
      <div className={styles.panel} hidden={!activity.isExpanded}>
        {opened &&
          (activity.isLoading ? (
            <_Progress />
          ) : (
            <Suspense fallback={<_Progress />}>
              <UserActivityPanel activity={activity} />
            </Suspense>
          ))}
      </div>
    </section>
  );
}
