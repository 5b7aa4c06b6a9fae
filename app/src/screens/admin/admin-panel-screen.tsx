import type { ReactNode } from 'react';
import { BottomNavigationWidget } from '../../controls/bottom-navigation-widget';
import { StyledButton } from '../../controls/styled-button';
import { TopAppBar } from '../../controls/top-app-bar';
import { Routes } from '../../navigation/routes';
import { useScreenContext } from '../../navigation/use-screen-context';
import styles from './admin-panel-screen.module.css';

const BUTTONS = [
  { label: 'Users', route: Routes.adminUsers },
  { label: 'Pending Shift Requests', route: Routes.adminShiftRequests },
  { label: 'Workplaces Positions', route: Routes.adminPositions },
  { label: 'Data Export', route: Routes.adminHoursExport },
] as const;

/** "/admin": the administration menu. */
export function AdminPanelScreen(): ReactNode {
  const { navigator } = useScreenContext();
  return (
    <div className={styles.page}>
      <TopAppBar />
      <main className={styles.menu}>
        {BUTTONS.map((button) => (
          <StyledButton
            key={button.route}
            label={button.label}
            radius={18}
            onPressed={() => void navigator.pushNamed(button.route)}
          />
        ))}
      </main>
      <BottomNavigationWidget />
    </div>
  );
}
