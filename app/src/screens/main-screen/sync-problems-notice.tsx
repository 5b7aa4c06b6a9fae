/*
 * Lists the queued sessions that SyncService reports as problems and lets the user retry, repair
 * or give up each one. The notice reads the list on mount and again whenever the service notifies
 * its listeners, and draws nothing while it is empty. Each row keeps its own step, which decides
 * whether it shows the first buttons, a confirmation, a wait or the form for ending a session. The
 * actions go through SyncService, and the rows learn the result from a fresh read of the list, not
 * by editing it themselves.
 */
import { format } from 'date-fns';
import { useCallback, useEffect, useId, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import type { QueuedWorkSession } from '../../db/models/queued-work-session';
import type { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import { useScreenContext } from '../../navigation/use-screen-context';
import { platform } from '../../platform/platform';
import { problemText, sessionLabel } from '../../services/offline/sync-problem-text';
import { type RemovalOutcome, SyncService } from '../../services/offline/sync-service';
import { textOf } from '../../utils/exceptions';
import styles from './sync-problems-notice.module.css';

interface Problem {
  session: QueuedWorkSession;
  /** The break the replay stopped at, when the problem is one of its breaks. */
  blockingBreak: QueuedWorkSessionBreak | null;
}

/**
 * Taken from the service's own union, so the form gets latestEnd and nextSessionStart exactly as
 * the removal reports them.
 */
type OpenOnService = Extract<RemovalOutcome, { kind: 'open' }>;

/** What the row of a problem shows besides its reason and first buttons. */
type Step =
  | { kind: 'none' }
  | { kind: 'confirmRemove' }
  | { kind: 'confirmDropBreak' }
  | { kind: 'checking' }
  | { kind: 'unknown' }
  | { kind: 'open'; open: OpenOnService };

/** "yyyy-MM-ddTHH:mm" in local time, as a datetime-local field holds it. */
const fieldText = (date: Date) => format(date, "yyyy-MM-dd'T'HH:mm");

/**
 * The queued sessions that are not getting through (refused, blocked by another open session, or
 * failing for more than a day), each with a way out: send again now, or give it up on this phone.
 */
export function SyncProblemsNotice() {
  const context = useScreenContext();
  // Empty until the first read succeeds. A failed read is logged and leaves the previous list on
  // the screen.
  const [problems, setProblems] = useState<Problem[]>([]);

  // The identity has to stay the same between renders because the effect below depends on it: a
  // new function each time would subscribe and read again after every setProblems, without end.
  const reload = useCallback(() => {
    // The blocking breaks are looked up in parallel and the list is set in one go, so a row does
    // not appear without its break. If one lookup fails, the whole read counts as failed.
    const sync = SyncService.instance;
    sync
      .problems()
      .then((rows) =>
        Promise.all(
          rows.map(async (session) => ({ session, blockingBreak: await sync.blockingBreak(session) })),
        ),
      )
      .then((rows) => {
        // The read may finish after the screen has gone.
        if (context.mounted) setProblems(rows);
      })
      .catch((error: unknown) => platform().log.print(`[SYNC] problems not read: ${textOf(error)}`));
  }, [context]);

  useEffect(() => {
    reload();
    // What addListener returns becomes the effect's cleanup, so the subscription ends with the
    // component.
    return SyncService.instance.addListener(reload);
  }, [reload]);

  if (problems.length === 0) return null;
  // The queue line finds the heading by this id, scrolls to it and focuses the section around it.
  // The tabIndex of -1 allows that focus without adding a stop to the Tab order, so the id and the
  // section must stay together.
  return (
    <section className={styles.notice} aria-labelledby="sync-problems-title" tabIndex={-1}>
      <h2 id="sync-problems-title" className={styles.title}>
        Work not sent to the server
      </h2>
      <ul className={styles.list}>
        {problems.map((problem) => (
          <ProblemItem key={problem.session.sessionId} problem={problem} onChanged={reload} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Rows are keyed by sessionId, so the step of a row survives a reload as long as its session is
 * still listed. "Try again" does not call onChanged; its row changes when the service next
 * notifies the listener.
 */
function ProblemItem({ problem, onChanged }: { problem: Problem; onChanged: () => void }) {
  const context = useScreenContext();
  const { session, blockingBreak } = problem;
  const [step, setStep] = useState<Step>({ kind: 'none' });
  const sync = SyncService.instance;

  const fail = (error: unknown) => AppToast.show(context, textOf(error), AppToastType.error);
  // Runs after the confirmation. The "checking" step takes the buttons away, so a second tap
  // cannot start another removal while the server is being asked.
  const remove = () => {
    setStep({ kind: 'checking' });
    sync
      .discard(context, session.sessionId)
      .then((outcome) => {
        // Leaving early here still runs the finally below; reload has its own check for a screen
        // that is gone.
        if (!context.mounted) return;
        // After "removed" the row goes with the next reload. "open" is wrapped, because the form
        // needs the times that came with it, and "unknown" already has the shape of a step and is
        // passed on as it is.
        setStep(
          outcome.kind === 'removed'
            ? { kind: 'none' }
            : outcome.kind === 'open'
              ? { kind: 'open', open: outcome }
              : outcome,
        );
      })
      .catch((error: unknown) => {
        // Brings the first buttons back, so the user can try again after the error message.
        setStep({ kind: 'none' });
        fail(error);
      })
      .finally(onChanged);
  };

  // The label, the reason and the note about the administrator do not depend on the step; below
  // them the step picks the block to show.
  return (
    <li className={styles.item}>
      <p className={styles.label}>{sessionLabel(session)}</p>
      <p className={styles.reason}>{problemText(session, blockingBreak)}</p>
      {session.sync.endRequestedAt && (
        <p className={styles.reason}>
          You asked your administrator to end it ({format(session.sync.endRequestedAt, 'MMM d, HH:mm')}). It
          stays on this phone until the server holds its end.
        </p>
      )}
      {step.kind === 'confirmRemove' && (
        <>
          <p className={styles.reason}>
            It will not be sent. Ask for a correction in your work history instead.
          </p>
          <div className={styles.actions}>
            <StyledButton label="Keep it" onPressed={() => setStep({ kind: 'none' })} />
            <StyledButton label="Remove" variant={StyledButtonVariant.danger} filled onPressed={remove} />
          </div>
        </>
      )}
      {step.kind === 'confirmDropBreak' && blockingBreak && (
        <>
          <p className={styles.reason}>
            The session is sent without this break. Ask for a correction in your work history if the break
            belongs there.
          </p>
          <div className={styles.actions}>
            <StyledButton label="Keep it" onPressed={() => setStep({ kind: 'none' })} />
            <StyledButton
              label="Send without it"
              variant={StyledButtonVariant.danger}
              filled
              onPressed={() => {
                // The confirmation closes before the outcome is known. A failure appears as a
                // toast, and the list is read again either way.
                setStep({ kind: 'none' });
                void sync.dropBlockingBreak(context, session.sessionId).catch(fail).finally(onChanged);
              }}
            />
          </div>
        </>
      )}
      {step.kind === 'checking' && <p className={styles.reason}>Asking the server about this session…</p>}
      {step.kind === 'unknown' && (
        <>
          <p className={styles.reason} role="alert">
            The server could not be asked whether it still holds this session open, so it stays on this phone.
            Try again when you are online.
          </p>
          <div className={styles.actions}>
            <StyledButton label="OK" onPressed={() => setStep({ kind: 'none' })} />
          </div>
        </>
      )}
      {step.kind === 'open' && (
        <EndOpenSession
          session={session}
          open={step.open}
          onDone={() => {
            // Also reached through "Keep it as it is", so backing out returns to the first buttons
            // and reads the list again.
            setStep({ kind: 'none' });
            onChanged();
          }}
          onFailed={fail}
        />
      )}
      {step.kind === 'none' && (
        <div className={styles.actions}>
          <StyledButton label="Try again" onPressed={() => void sync.retryNow(context)} />
          {/* A running break is ended on the clock; a finished one may be given up. */}
          {blockingBreak?.endTime && (
            <StyledButton
              label="Send without this break"
              variant={StyledButtonVariant.danger}
              onPressed={() => setStep({ kind: 'confirmDropBreak' })}
            />
          )}
          {/* A session still running is ended by its clock-out, not removed under the clock. */}
          {session.endTime && (
            <StyledButton
              label="Remove from this phone"
              variant={StyledButtonVariant.danger}
              onPressed={() => setStep({ kind: 'confirmRemove' })}
            />
          )}
        </div>
      )}
    </li>
  );
}

/** The ways to end a session the service keeps open, each saying what it does. */
function EndOpenSession({
  session,
  open,
  onDone,
  onFailed,
}: {
  session: QueuedWorkSession;
  open: OpenOnService;
  /**
   * Called when a job has succeeded, and also when the user leaves the form without choosing.
   */
  onDone: () => void;
  /**
   * Shows the error but does not change the row's step, so the form stays open with the time
   * typed.
   */
  onFailed: (error: unknown) => void;
}) {
  const context = useScreenContext();
  // Several rows can show this form at once, so the id that ties the label to its field must be
  // unique.
  const fieldId = useId();
  const sync = SyncService.instance;
  // Used for the first render only, so a later reload does not overwrite what the user typed. A
  // session ended at 15:00 starts the field at 15:00 even when the server takes 13:00 at the
  // latest; that earlier time has its own button. Seconds are dropped.
  const [endText, setEndText] = useState(fieldText(session.endTime ?? open.latestEnd ?? new Date()));
  // Set and cleared by chosenEnd, so a message stays while the user types and goes at the next
  // valid attempt.
  const [problem, setProblem] = useState<string | null>(null);
  const { latestEnd, nextSessionStart } = open;

  /** The time typed, when it can end the session. */
  const chosenEnd = (): Date | null => {
    // The text has no zone and is read as local time, matching fieldText. An emptied field gives
    // an invalid date.
    const end = new Date(endText);
    // This check must come first: comparisons with NaN are false, so an invalid date would pass
    // both range checks and be returned as an end. An end equal to the start is refused too, so
    // 07:00 does not end a session begun at 07:00.
    if (Number.isNaN(end.getTime())) setProblem('Enter the time the session ended.');
    else if (end.getTime() <= session.startTime.getTime())
      setProblem('The end must be after the start of the session.');
    else if (end.getTime() > Date.now()) setProblem('The end cannot be in the future.');
    else {
      setProblem(null);
      return end;
    }
    // Null tells the caller to send nothing; the message has been set by then.
    return null;
  };
  // Both handlers go into one then, so onFailed hears about a failed job but not about an error
  // thrown by onDone.
  const run = (job: Promise<void>) => void job.then(onDone, onFailed);

  // The first choice appears when the server gave a latest end. If a next session starts at 13:00,
  // it offers 13:00 and names that session as the reason; without one it says that the session
  // ends now.
  return (
    <div className={styles.choices}>
      <p className={styles.reason} role="alert">
        The server still holds this session open. Removed from this phone, it would stay open there and your
        next clock-in would be refused. End it in one of these ways:
      </p>
      {latestEnd && (
        <div className={styles.choice}>
          <p className={styles.reason}>
            {nextSessionStart
              ? `Ends it at ${format(latestEnd, 'MMM d, HH:mm')}, when your next session begins: the latest time the server takes.`
              : `Ends it now, at ${format(latestEnd, 'MMM d, HH:mm')}: the latest time the server takes.`}
          </p>
          <div className={styles.actions}>
            <StyledButton
              label={`Close it at ${format(latestEnd, 'HH:mm')}`}
              filled
              onPressed={() => run(sync.resendStop(context, session.sessionId, latestEnd))}
            />
          </div>
        </div>
      )}
      <div className={styles.choice}>
        <label className={styles.reason} htmlFor={fieldId}>
          End of the session
        </label>
        <input
          id={fieldId}
          className={styles.field}
          type="datetime-local"
          value={endText}
          onChange={(event) => setEndText(event.target.value)}
        />
        {problem && (
          <p className={styles.error} role="alert">
            {problem}
          </p>
        )}
        <p className={styles.reason}>
          "Send the stop" sends it again with this time. "Ask the administrator" sends them a change request
          with it instead; the session stays on this phone until they have ended it.
        </p>
        <div className={styles.actions}>
          <StyledButton
            label="Send the stop"
            onPressed={() => {
              // Checked at the tap, not while typing, because the limit against the future moves
              // with the clock.
              const end = chosenEnd();
              if (end) run(sync.resendStop(context, session.sessionId, end));
            }}
          />
          <StyledButton
            label="Ask the administrator"
            onPressed={() => {
              // Same checks as for the stop, but the time goes out as a request together with the
              // session's start, and the server's session stays open until the administrator acts.
              const end = chosenEnd();
              if (end)
                run(
                  sync.askAdministrator(
                    context,
                    session.sessionId,
                    session.startTime,
                    end,
                    'The phone could not stop this session: please end it.',
                  ),
                );
            }}
          />
          <StyledButton label="Keep it as it is" onPressed={onDone} />
        </div>
      </div>
    </div>
  );
}
