import { useScreenContext } from '../navigation/use-screen-context';
import { BackButton } from './back-button';
import styles from './sheet-header.module.css';

/** A sheet's back arrow and title; `titleId` names the sheet for assistive technology. */
export function SheetHeader({ titleId, title }: { titleId: string; title: string }) {
  const context = useScreenContext();
  return (
    <header className={styles.header}>
      <BackButton onPressed={() => context.navigator.pop()} />
      <h2 id={titleId} className={styles.title}>
        {title}
      </h2>
    </header>
  );
}
