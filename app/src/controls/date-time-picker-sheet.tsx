/*
 * Lets the user choose a date, an hour and a minute on three scrolling wheels and hands the result
 * back through the navigator. The sheet holds the three values as state, and each wheel is
 * controlled: it gets an index and reports a new one by scroll, tap or key. The wheel's scroll
 * position and its index follow each other, so each direction first checks whether the other side
 * is already there. Accepting pops the sheet with a Date, which becomes the result of the push in
 * pickDateTime.
 */
import { addDays, differenceInCalendarDays, format, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { type KeyboardEvent, useLayoutEffect, useRef, useState } from 'react';
import type { ScreenContext } from '../navigation/types';
import { useScreenContext } from '../navigation/use-screen-context';
import styles from './date-time-picker-sheet.module.css';
import { SheetHeader } from './sheet-header';

/**
 * Height of a row in pixels, used to turn an index into a scroll position and back (row 3 is at
 * 120). The rows drawn by the stylesheet have to be this tall, or the wheel reports another item
 * than the one in the middle.
 */
const ITEM_HEIGHT = 40;
/** Days offered before the earlier of today and the initial value: a little over a year back. */
const DAYS_BACK = 400;

interface WheelProps {
  label: string;
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
}

/** One wheel: a scrolling column that snaps to an item; the item in the middle is the value. */
function Wheel({ label, items, index, onChange }: WheelProps) {
  const list = useRef<HTMLDivElement>(null);
  const current = useRef(index);
  current.current = index;

  // Brings the chosen item to the middle: on opening, and when chosen by tap or key.
  useLayoutEffect(() => {
    // Left alone when the column already rounds to the index, so a scroll by hand is not pulled
    // about: at 130 pixels, row 3 is current and stays put. A tap on row 7 moves it to 280; the
    // scroll event that follows finds row 7 current and reports nothing, so merely opening the
    // sheet does not count as a change.
    const element = list.current;
    if (element && Math.round(element.scrollTop / ITEM_HEIGHT) !== index)
      element.scrollTop = index * ITEM_HEIGHT;
  }, [index]);

  const onScroll = () => {
    const element = list.current;
    if (!element) return;
    // Clamped because a column that bounces past its ends can give a position outside the list:
    // -30 pixels becomes row 0.
    const centred = Math.min(items.length - 1, Math.max(0, Math.round(element.scrollTop / ITEM_HEIGHT)));
    if (centred !== current.current) onChange(centred);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowDown: 1, ArrowUp: -1, PageDown: 5, PageUp: -5 }[event.key];
    if (step === undefined) return;
    // Keeps the browser from also scrolling the column by its own step for the same key.
    event.preventDefault();
    // Stops at the ends without wrapping round: PageDown on hour 21 gives 26, held to 23.
    onChange(Math.min(items.length - 1, Math.max(0, index + step)));
  };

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
        {items.map((text, position) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox takes the keys for its options
          <div
            key={text}
            id={`${label}-${position}`}
            role="option"
            tabIndex={-1}
            aria-selected={position === index}
            className={position === index ? `${styles.item} ${styles.selected}` : styles.item}
            onClick={() => onChange(position)}
          >
            {text}
          </div>
        ))}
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
  // Built once, so that an index keeps meaning the same day across renders although `now` defaults
  // to a new Date each time. With an initial value of March 5 and today March 8, the list starts
  // 400 days before March 5 and ends on March 8: 404 days, with the initial one at index 400.
  const [dates] = useState(() => {
    const first = addDays(startOfDay(initial < now ? initial : now), -DAYS_BACK);
    const last = startOfDay(initial > now ? initial : now);
    return Array.from({ length: differenceInCalendarDays(last, first) + 1 }, (_, i) => addDays(first, i));
  });
  const [dateIndex, setDateIndex] = useState(() => differenceInCalendarDays(initial, dates[0]!));
  const [hour, setHour] = useState(initial.getHours());
  const [minute, setMinute] = useState(initial.getMinutes());
  const [touched, setTouched] = useState(false);

  // Wraps a setter so that any report from a wheel also marks the sheet as touched, which decides
  // what accept returns.
  const turn = (set: (value: number) => void) => (value: number) => {
    setTouched(true);
    set(value);
  };

  const accept = () => {
    // An untouched sheet gives back the initial Date itself, with its seconds and milliseconds;
    // the wheels know only whole minutes, so rebuilding it would drop them.
    if (!touched) {
      context.navigator.pop(initial);
      return;
    }
    const day = dates[dateIndex]!;
    context.navigator.pop(new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute));
  };

  return (
    <section className={styles.sheet} aria-labelledby="date-time-picker-title">
      <SheetHeader titleId="date-time-picker-title" title="Select date and time" />
      <div className={styles.wheels}>
        <Wheel
          label="Date"
          items={dates.map((date) => format(date, 'EEE, MMM d, yyyy', { locale: enUS }))}
          index={dateIndex}
          onChange={turn(setDateIndex)}
        />
        <Wheel label="Hour" items={HOURS} index={hour} onChange={turn(setHour)} />
        <Wheel label="Minute" items={MINUTES} index={minute} onChange={turn(setMinute)} />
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
