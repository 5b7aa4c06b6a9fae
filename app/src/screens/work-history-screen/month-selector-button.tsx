/*
 * Shows the selected month and year on a button and opens the picker sheet on a tap. It subscribes
 * to SelectedDateProvider, so a choice made in the sheet reaches the caption through the provider
 * and no result is passed back.
 */
import { useScreenContext } from '../../navigation/use-screen-context';
import { SelectedDateProvider } from '../../providers/selected-date-provider';
import { useWatch } from '../../providers/use-watch';
import { MONTH_NAMES } from '../../utils/month-names';
import { Icon } from '../main-screen/icons';
import styles from './month-card-screen.module.css';
import { MonthPickerModal } from './month-picker-modal';

/** Names the selected month; a tap opens the month picker. */
export function MonthSelectorButton() {
  const context = useScreenContext();
  const selected = useWatch(context.read(SelectedDateProvider));
  const open = () =>
    void context.navigator.push({
      kind: 'sheet',
      label: 'Choose a month',
      build: () => <MonthPickerModal />,
    });
  // selectedMonth counts from 1 and the name list from 0, so month 12 reads index 11, December.
  return (
    <button type="button" className={styles.selector} onClick={open} aria-haspopup="dialog">
      <span>
        {MONTH_NAMES[selected.selectedMonth - 1]} {selected.selectedYear}
      </span>
      <Icon name="chevronDown" size={20} />
    </button>
  );
}
