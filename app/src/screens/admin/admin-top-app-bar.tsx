import type { ReactNode } from 'react';
import { BackButton } from '../../controls/back-button';
import { useScreenContext } from '../../navigation/use-screen-context';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import styles from './admin-top-app-bar.module.css';

export interface AdminTopAppBarProps {
  title: string;
}

/**
 * The bar of every administration screen below the panel: the screen's title and the organisation
 * being changed. It carries a back arrow whenever there is a route below, since an installed web app
 * and iOS have no system back button.
 */
export function AdminTopAppBar({ title }: AdminTopAppBarProps): ReactNode {
  const context = useScreenContext();
  const userProvider = context.read(UserProvider);
  useWatch(userProvider);
  const companyName = userProvider.activeCompany?.name ?? '—';
  return (
    <header className={styles.bar}>
      {context.navigator.canPop() ? <BackButton onPressed={() => context.navigator.pop()} /> : null}
      <div className={styles.texts}>
        <h1 className={styles.title}>{title}</h1>
        <p className={styles.company}>{companyName}</p>
      </div>
    </header>
  );
}
