/*
 * Lays out the profile page once a user is loaded and shows a spinner until then. The user comes
 * from the watched UserProvider and is handed down to the details section as a prop, while the
 * settings and logout sections get no props from here.
 */
import type { ReactNode } from 'react';
import { BottomNavigationWidget } from '../../controls/bottom-navigation-widget';
import { StoragePersistenceNotice } from '../../controls/storage-persistence-notice';
import { TopAppBar } from '../../controls/top-app-bar';
import { useScreenContext } from '../../navigation/use-screen-context';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import layout from '../../ui/page-layout.module.css';
import { LogoutSection } from './logout-section';
import styles from './profile.module.css';
import { UserInfoSection } from './user-info-section';
import { UserSettingsSection } from './user-settings-section';

/** Invitations, organisations with the active one, the user's data and the sign-out. */
export function ProfileScreen(): ReactNode {
  // Watched and not merely read, so that the page is drawn again when the provider changes and the
  // spinner can give way to the profile.
  const users = useWatch(useScreenContext().read(UserProvider));
  const user = users.user;
  // The spinner replaces the whole page, navigation bar and logout included. Past this point the
  // user is known not to be null, which UserInfoSection requires.
  if (user === null) {
    return (
      <main className={styles.loadingScreen}>
        <div className={styles.spinner} role="progressbar" aria-label="Loading your profile" />
      </main>
    );
  }
  return (
    <div className={layout.screen}>
      <TopAppBar />
      <main className={layout.scrollArea}>
        <div className={styles.column}>
          <UserSettingsSection />
          <UserInfoSection user={user} />
          <div className={styles.notices}>
            <StoragePersistenceNotice />
          </div>
          <LogoutSection />
        </div>
      </main>
      <BottomNavigationWidget />
    </div>
  );
}
