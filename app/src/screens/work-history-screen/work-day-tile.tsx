/*
 * Draws one date of the work history as a foldable tile. The header sums up the day: net hours,
 * breaks and a count per status. Opened, it lists a card per event, and the event's
 * canAskForChange decides whether the card is a button leading to the edit dialog or plain text
 * with notes. The tile owns the open and closing state; everything else is derived from the
 * WorkDay passed in.
 */
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useState } from 'react';
import { ManualSessionSheet } from '../../controls/manual-session-sheet';
import type { WorkDay } from '../../models/work-history/work-day';
import type { WorkEvent } from '../../models/work-history/work-event';
import { WORK_SESSION_STATUSES, WorkSessionStatus } from '../../models/work-history/work-session-status';
import { useScreenContext } from '../../navigation/use-screen-context';
import { durationText, minutesText } from '../../utils/duration-text';
import { Icon } from '../main-screen/icons';
import { EditSessionModal } from './edit-session-modal';
import styles from './work-day-tile.module.css';

const hm = (value: Date) => format(value, 'HH:mm', { locale: enUS });

/** Colour class by the status's position: green, yellow, red, grey, grey. */
const STATUS_LOOK = [
  styles.confirmed,
  styles.pending,
  styles.rejected,
  styles.unknown,
  styles.notSent,
] as const;
/**
 * Colours are matched by position, so STATUS_LOOK has to keep the order of WORK_SESSION_STATUSES;
 * a status inserted in one of them alone would shift the colours after it.
 */
const lookOf = (status: WorkSessionStatus) => STATUS_LOOK[WORK_SESSION_STATUSES.indexOf(status)];

const PILL_TEXT: Record<WorkSessionStatus, string> = {
  confirmed: 'Accepted',
  pending: 'Pending',
  rejected: 'Rejected',
  unknown: '—',
  notSent: 'Not sent yet',
};
/**
 * Lower-case names for the header's counts. They are visually hidden beside the coloured square,
 * which is itself hidden from screen readers.
 */
const INDICATOR_NAME: Record<WorkSessionStatus, string> = {
  confirmed: 'accepted',
  pending: 'pending',
  rejected: 'rejected',
  unknown: 'unknown',
  notSent: 'not sent yet',
};
/**
 * Fixes the order of the header's counts. Events of unknown status are left out here, though they
 * still get a card with a dash for a pill.
 */
const INDICATED: readonly WorkSessionStatus[] = [
  WorkSessionStatus.confirmed,
  WorkSessionStatus.pending,
  WorkSessionStatus.rejected,
  WorkSessionStatus.notSent,
];

/** What a card says instead of offering a change, when no change can be asked for it. */
export const CardNotes = {
  waiting: 'Waiting to sync: you can ask for a change once it has reached the server',
  pending: "Waiting for an administrator's decision.",
  rejected: 'An administrator rejected this request.',
  noReason: 'No reason given',
} as const;

function _SummaryStat({ label, value }: { label: string; value: string }) {
  return (
    <span className={styles.stat}>
      <span className={styles.statLabel}>{label}</span>
      <span className={styles.statValue}>{value}</span>
    </span>
  );
}

function _StatusPill({ status }: { status: WorkSessionStatus }) {
  return <span className={`${styles.pill} ${lookOf(status)}`}>{PILL_TEXT[status]}</span>;
}

/**
 * Written as a plain function called inside a map, which is why it sets the key itself.
 */
function _statusIndicator(status: WorkSessionStatus, count: number) {
  return (
    <span key={status} className={styles.indicator}>
      <span className={`${styles.square} ${lookOf(status)}`} aria-hidden="true" />
      <span className={styles.hidden}>{INDICATOR_NAME[status]} </span>x {count}
    </span>
  );
}

function _CollapsedHeader({ day }: { day: WorkDay }) {
  // Adds up the break minutes of every event, whatever its status, unlike the hours, which come
  // ready from the day.
  const breakMinutes = day.events.reduce((sum, event) => sum + event.breakMinutesTotal, 0);
  // Pairs each listed status with its number of events; pairs with zero are dropped when drawn, so
  // an empty day shows no indicators.
  const counts = INDICATED.map(
    (status) => [status, day.events.filter((e) => e.status === status).length] as const,
  );
  return (
    <>
      <span className={styles.dateBlock}>
        <span className={styles.dayMonth}>{format(day.date, 'dd.MM', { locale: enUS })}</span>
        <span className={styles.weekday}>{format(day.date, 'EEE', { locale: enUS })}.</span>
      </span>
      <span className={styles.stats}>
        <_SummaryStat label="Total hours" value={durationText(day.totalDuration)} />
        {day.notSentDuration > 0 && (
          <span className={styles.notSentTotal}>{durationText(day.notSentDuration)} not sent yet</span>
        )}
        <_SummaryStat label="Total breaks" value={minutesText(breakMinutes)} />
      </span>
      <span className={styles.indicators}>
        {counts.filter(([, count]) => count > 0).map(([status, count]) => _statusIndicator(status, count))}
      </span>
    </>
  );
}

function _BreakList({ event }: { event: WorkEvent }) {
  // Spans only: the list sits inside the card's button.
  if (event.breaks.length === 0 && event.breakMinutesTotal === 0)
    return <span className={styles.placeholder}>— : —</span>;
  // Break minutes without records give an empty list here, not the placeholder, since the card's
  // bottom line still states the minutes. A break is marked as not sent only when its event is not
  // waiting itself; otherwise the card's own pill already says so.
  return (
    <span className={styles.breaks}>
      {event.breaks.map((item) => (
        <span key={item.id} className={styles.breakLine}>
          <span>
            {hm(item.startTime)} – {item.endTime === null ? '—' : hm(item.endTime)}
            {item.waitingToSync && !event.waitingToSync && (
              <span className={styles.waiting}>Not sent yet</span>
            )}
          </span>
          <span className={styles.strong}>{durationText(item.duration)}</span>
        </span>
      ))}
    </span>
  );
}

/** What the card shows of the event, the same whether it can be tapped or not. */
function CardBody({ event }: { event: WorkEvent }) {
  // Built from spans only, because the same content also goes inside a button. The work figure is
  // the event's own duration, gross of breaks: 08:00 to 16:30 with 30 break minutes reads 8h
  // 30min.
  return (
    <>
      <span className={styles.cardTop}>
        <span className={styles.strong}>Start:</span>
        <_StatusPill status={event.status} />
      </span>
      <span>{hm(event.start)}</span>
      <span className={styles.strong}>Breaks:</span>
      <_BreakList event={event} />
      <span className={styles.strong}>Finish:</span>
      <span>{hm(event.end)}</span>
      <span className={styles.cardBottom}>
        <span className={styles.strong}>Work: {durationText(event.duration)}</span>
        <span className={styles.strong}>Breaks: {minutesText(event.breakMinutesTotal)}</span>
      </span>
      {event.endCheck && (
        <span className={styles.endCheck}>
          {event.endCheck.charAt(0).toUpperCase()}
          {event.endCheck.slice(1)}
        </span>
      )}
      {event.edit && (
        <span className={styles.edit}>
          Changed on {format(event.edit.editedAt, 'MMM d, yyyy', { locale: enUS })} by {event.edit.editedBy}
          <span className={styles.editTimes}>
            Originally {hm(event.edit.originalStart)} – {hm(event.edit.originalEnd)}
          </span>
        </span>
      )}
    </>
  );
}

/** A request's own words and where it stands; nothing to send from here. */
function RequestNotes({ event }: { event: WorkEvent }) {
  const note = event.request;
  // Events that carry no request, such as work waiting to sync, get no notes.
  if (note === null) return null;
  return (
    <span className={styles.note}>
      <span>
        <span className={styles.strong}>Reason:</span> {note.reason ?? CardNotes.noReason}
      </span>
      {event.status === WorkSessionStatus.pending && <span>{CardNotes.pending}</span>}
      {event.status === WorkSessionStatus.rejected && <span>{CardNotes.rejected}</span>}
      {note.adminComment !== null && (
        <span>
          <span className={styles.strong}>Comment:</span> {note.adminComment}
        </span>
      )}
    </span>
  );
}

/**
 * The context hook runs before the branch, so the order of hooks stays the same if an event
 * becomes changeable between renders.
 */
function SessionCard({ event }: { event: WorkEvent }) {
  const context = useScreenContext();
  // The data-card mark on the plain card makes the tile's body ignore taps on it; the other kind
  // of card is a button and needs no mark.
  if (!event.canAskForChange) {
    // A request or work still on this phone has no session at the service to change.
    return (
      <li className={styles.card} data-card="">
        <CardBody event={event} />
        <RequestNotes event={event} />
        {event.waitingToSync && <span className={styles.note}>{CardNotes.waiting}</span>}
      </li>
    );
  }
  // The dialog is given the event's current times as its starting point, and its result is not
  // awaited here.
  const open = () =>
    void EditSessionModal.show(context, event.id, event.positionName, event.start, event.end);
  return (
    <li>
      <button type="button" className={styles.card} onClick={open} aria-haspopup="dialog">
        <CardBody event={event} />
      </button>
    </li>
  );
}

/**
 * The card keys combine status, id and start, so events that share an id but differ in status or
 * start remain separate.
 */
function ExpandedContent({ day }: { day: WorkDay }) {
  const context = useScreenContext();
  return (
    <div className={styles.expanded}>
      {day.events.length > 0 ? (
        <ul className={styles.cards}>
          {day.events.map((event) => (
            <SessionCard key={`${event.status}-${event.id}-${event.start.getTime()}`} event={event} />
          ))}
        </ul>
      ) : (
        <p className={styles.placeholder}>no activity this day</p>
      )}
      <button
        type="button"
        className={styles.addManual}
        onClick={() => void ManualSessionSheet.showForDay(context, day.date)}
        aria-haspopup="dialog"
      >
        <Icon name="plus" size={20} />
        Add manual session
      </button>
    </div>
  );
}

/** One date of the month: a header that opens onto the day's sessions and requests. */
export function WorkDayTile({ day }: { day: WorkDay }) {
  const [expanded, setExpanded] = useState(false);
  // The content stays drawn while the tile closes, so the height can animate down.
  const [closing, setClosing] = useState(false);
  // Ties the header's aria-controls to the body. The full date keeps it distinct among the tiles
  // of a page.
  const id = `day-${format(day.date, 'yyyy-MM-dd')}`;
  const toggle = () => {
    // Closing is entered only if an animation is expected: with reduced motion there may be no
    // transition end to clear it. Where matchMedia does not exist, the optional call gives
    // undefined and motion is assumed.
    if (expanded && !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) setClosing(true);
    setExpanded(!expanded);
  };
  // data-expanded is undefined rather than false when folded, so the attribute is absent and a
  // selector can test for its mere presence.
  return (
    <article
      className={styles.tile}
      data-expanded={expanded || undefined}
      aria-label={format(day.date, 'EEEE, MMMM d', { locale: enUS })}
      data-date={format(day.date, 'yyyy-MM-dd')}
    >
      <button
        type="button"
        className={styles.header}
        aria-expanded={expanded}
        aria-controls={id}
        onClick={toggle}
      >
        <_CollapsedHeader day={day} />
      </button>
      {/* A tap on the open tile outside its cards and its button folds it too; the header is the
          keyboard's way. */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the header button toggles from the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the header button toggles from the keyboard */}
      <div
        id={id}
        className={styles.body}
        onClick={(event) => {
          // The closest call climbs from the tapped element, so a tap on text deep inside a card
          // or button counts as a tap on it and leaves the tile open.
          if (!(event.target as Element).closest('button, [data-card]')) toggle();
        }}
        onTransitionEnd={(event) => {
          // Transitions of inner elements bubble up to here as well; only the body's own may end
          // the closing and remove the content.
          if (event.target === event.currentTarget) setClosing(false);
        }}
      >
        <div className={styles.bodyInner}>{(expanded || closing) && <ExpandedContent day={day} />}</div>
      </div>
    </article>
  );
}
