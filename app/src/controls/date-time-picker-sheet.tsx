import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import type { ScreenContext } from '../navigation/types';
import { useScreenContext } from '../navigation/use-screen-context';
import styles from './date-time-picker-sheet.module.css';
import { SheetHeader } from './sheet-header';

const ITEM_HEIGHT = 40;
/**
 * The first day the date wheel offers: any date back may be picked, and the service decides what it
 * accepts (it keeps no time before 1970).
 */
const FIRST_DAY = new Date(1970, 0, 1);
/**
 * Items drawn each side of the chosen one; the rest of the wheel is empty room of the same height.
 * Wide enough that one scroll event of a fling does not run past the drawn items (their snap points).
 */
const DRAWN_AROUND = 120;

interface WheelProps {
  label: string;
  count: number;
  itemAt: (index: number) => string;
  index: number;
  onChange: (index: number) => void;
}

/**
 * One wheel: a scrolling column that snaps to an item; the item in the middle is the value. Only the
 * items near it are drawn, so a wheel of every day since 1970 (some 20,000) stays light.
 */
function Wheel({ label, count, itemAt, index, onChange }: WheelProps) {
  const list = useRef<HTMLDivElement>(null);
  const current = useRef(index);
  current.current = index;

  // Brings the chosen item to the middle: on opening, and when chosen by tap or key.
  useLayoutEffect(() => {
    const element = list.current;
    if (element && Math.round(element.scrollTop / ITEM_HEIGHT) !== index)
      element.scrollTop = index * ITEM_HEIGHT;
  }, [index]);

  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    const centred = Math.min(count - 1, Math.max(0, Math.round(element.scrollTop / ITEM_HEIGHT)));
    if (centred !== current.current) onChange(centred);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5, Home: -count, End: count }[event.key];
    if (step === undefined) return;
    event.preventDefault();
    onChange(Math.min(count - 1, Math.max(0, index + step)));
  };
  const first = Math.max(0, index - DRAWN_AROUND);
  const last = Math.min(count - 1, index + DRAWN_AROUND);

  return (
    <div className={styles.wheelFrame}>
      <div
        ref={list}
        className={styles.wheel}
        role="listbox"
        aria-label={label}
        tabIndex={0}
        aria-activedescendant={`${label}-${index}`}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        <div style={{ height: first * ITEM_HEIGHT }} aria-hidden="true" />
        {Array.from({ length: last - first + 1 }, (_, offset) => {
          const position = first + offset;
          return (
            // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox takes the keys for its options
            <div
              key={position}
              id={`${label}-${position}`}
              role="option"
              tabIndex={-1}
              aria-selected={position === index}
              className={position === index ? `${styles.item} ${styles.selected}` : styles.item}
              onClick={() => onChange(position)}
            >
              {itemAt(position)}
            </div>
          );
        })}
        <div style={{ height: (count - 1 - last) * ITEM_HEIGHT }} aria-hidden="true" />
      </div>
      <div className={styles.lens} aria-hidden="true" />
    </div>
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * An hour or a minute equals its place in its list, so the wheel's index serves directly as the
 * value.
 */
const HOURS = Array.from({ length: 24 }, (_, h) => pad(h));
const MINUTES = Array.from({ length: 60 }, (_, m) => pad(m));

/** The picker's content: date, hour and minute wheels (24-hour) and "Accept". */
export function DateTimePickerSheet({ initial, now = new Date() }: { initial: Date; now?: Date }) {
  const context = useScreenContext();
  // Calendar days from the first day to the later of today and the initial value.
  const [first] = useState(() => (initial < FIRST_DAY ? startOfDay(initial) : FIRST_DAY));
  const [dayCount] = useState(
    () => differenceInCalendarDays(startOfDay(initial > now ? initial : now), first) + 1,
  );
  const dayAt = (index: number) => addDays(first, index);
  const [dateIndex, setDateIndex] = useState(() => differenceInCalendarDays(initial, first));
  const [hour, setHour] = useState(initial.getHours());
  const [minute, setMinute] = useState(initial.getMinutes());
  const [touched, setTouched] = useState(false);

  const turn = (set: (value: number) => void) => (value: number) => {
    setTouched(true);
    set(value);
  };

  const accept = () => {
    if (!touched) {
      context.navigator.pop(initial);
      return;
    }
    const day = dayAt(dateIndex);
    context.navigator.pop(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute));
  };

  return (
    <section className={styles.sheet} aria-labelledby="date-time-picker-title">
      <SheetHeader titleId="date-time-picker-title" title="Select date and time" />
      <div className={styles.wheels}>
        <Wheel
          label="Date"
          count={dayCount}
          itemAt={(index) => format(dayAt(index), 'EEE, MMM d, yyyy', { locale: enUS })}
          index={dateIndex}
          onChange={turn(setDateIndex)}
        />
        <Wheel label="Hour" count={24} itemAt={(h) => HOURS[h]} index={hour} onChange={turn(setHour)} />
        <Wheel
          label="Minute"
          count={60}
          itemAt={(m) => MINUTES[m]}
          index={minute}
          onChange={turn(setMinute)}
        />
      </div>
      <button type="button" className={styles.accept} onClick={accept}>
        Accept
      </button>
    </section>
  );
}

/** Opens the picker over the current sheet; the chosen date-time, or undefined when closed otherwise. */
export function pickDateTime(context: ScreenContext, initial: Date): Promise<Date | undefined> {
  return context.navigator.push<Date>({
    kind: 'sheet',
    label: 'Select date and time',
    // `now` is left to its default, so the last day offered is today, or the initial day if that
    // is later.
    build: () => <DateTimePickerSheet initial={initial} />,
  });
}
