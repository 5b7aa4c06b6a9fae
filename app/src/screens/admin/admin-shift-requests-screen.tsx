/*
 * Shows an organisation's shift change requests in two tabs and lets an administrator approve or
 * reject the pending ones. The screen owns all loaded data; tiles, sheet and dialogs only report a
 * choice, through callbacks or the value they close with. A decision from a tile or from the
 * details sheet takes the same path: ask for a comment, send it, reload the list, then show a
 * toast. The reload comes before the toast, so the list is already current when the outcome is
 * announced.
 */
import { type ReactNode, useCallback, useEffect, useId, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import { InfoRow } from '../../controls/info-row';
import type { JsonMap } from '../../models/json';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import {
  alreadyDecidedMessage,
  decisionLine,
  ReviewTab,
  splitRequests,
} from '../../providers/request-review';
import { UserProvider } from '../../providers/user-provider';
import { AdminErrorCode, AdminRefusal } from '../../services/admin-refusal';
import {
  RequestDecision,
  WorkSessionRequestsService,
} from '../../services/work-session/work-session-requests-service';
import { describeFailure, loadFailureText } from '../../utils/network-error';
import {
  detailsStatus,
  isRemote,
  offersDecision,
  positionLabel,
  recordedInPeriod,
  recordedPeriod,
  requestDetailsTitle,
  requestedPeriod,
  requestKind,
  requestNote,
  type StatusTone,
  statusChipLabel,
  statusTone,
  statusWord,
  tilePeriod,
  tileWho,
  userDisplayName,
  WORKPLACE_GONE,
  workplaceDeleted,
} from '../../utils/session-request-display';
import { PullToRefresh } from '../main-screen/pull-to-refresh';
import styles from './admin.module.css';
import { AdminIcon } from './admin-icons';
import reviewStyles from './admin-shift-requests-screen.module.css';
import { AdminTopAppBar } from './admin-top-app-bar';
import { LoadFailure, Spinner } from './admin-widgets';

/**
 * Typed as a full record, so adding a tone to StatusTone fails to compile until it has a class
 * here. The tile's dot and its chip share this table and therefore agree in colour.
 */
const toneClass: Record<StatusTone, string | undefined> = {
  approved: reviewStyles.approved,
  rejected: reviewStyles.rejected,
  other: reviewStyles.other,
};

/**
 * The colour follows the tone while the text comes from the word, so two different words may look
 * alike.
 */
function _StatusChip({ word, tone }: { word: string; tone: StatusTone }): ReactNode {
  return <span className={`${reviewStyles.chip} ${toneClass[tone]}`}>{statusChipLabel(word)}</span>;
}

/**
 * The tile holds no state and calls no service; the screen decides what each callback does with
 * the record.
 */
export interface AdminRequestTileProps {
  record: JsonMap;
  onTap: () => void;
  onApprove: () => void;
  onReject: () => void;
}

/** One change request in the list: kind, position, status, who, period and note. */
export function AdminRequestTile({ record, onTap, onApprove, onReject }: AdminRequestTileProps): ReactNode {
  // This one word drives the tone, the chip and whether the decision buttons appear, so the three
  // can't disagree about a record.
  const word = statusWord(record);
  const tone = statusTone(word);
  const note = requestNote(record);
  const decision = decisionLine(record);
  // The text area is a button of its own with the decisions beside it, because HTML doesn't allow
  // buttons inside a button. It also means a click on Approve doesn't open the details.
  return (
    <div className={reviewStyles.tile}>
      <button type="button" className={reviewStyles.tileMain} onClick={onTap}>
        <span className={`${reviewStyles.dot} ${toneClass[tone]}`} aria-hidden="true" />
        <span className={reviewStyles.tileTexts}>
          <span className={reviewStyles.kindLine}>
            <span className={reviewStyles.kind}>{requestKind(record)}</span>
            <span className={reviewStyles.position}>• {positionLabel(record)}</span>
            <_StatusChip word={word} tone={tone} />
          </span>
          <span className={reviewStyles.who}>{tileWho(record)}</span>
          <span className={reviewStyles.period}>{tilePeriod(record)}</span>
          {decision !== null && <span className={reviewStyles.decidedBy}>{decision}</span>}
          {workplaceDeleted(record) && <span className={reviewStyles.warning}>{WORKPLACE_GONE}</span>}
          {note !== '' && <span className={reviewStyles.note}>{note}</span>}
        </span>
      </button>
      {offersDecision(word) && (
        <span className={reviewStyles.decisions}>
          <button
            type="button"
            className={`${styles.iconButton} ${reviewStyles.reject}`}
            aria-label="Reject"
            title="Reject"
            onClick={onReject}
          >
            <AdminIcon name="close" />
          </button>
          <button
            type="button"
            className={`${styles.iconButton} ${reviewStyles.approve}`}
            aria-label="Approve"
            title="Approve"
            onClick={onApprove}
          >
            <AdminIcon name="check" />
          </button>
        </span>
      )}
    </div>
  );
}

/** The details sheet; closes with the decision to take, or nothing. */
function RequestDetailsSheet({ record }: { record: JsonMap }): ReactNode {
  // Popping with a decision resolves the push in _showDetails, which does the sending; the sheet
  // itself changes nothing.
  const { navigator } = useScreenContext();
  const note = requestNote(record);
  const recorded = recordedPeriod(record);
  // The decision is sent by id, so a record without a string id keeps its buttons visible but
  // disabled. _resolve repeats the check for the tile's buttons, which are not disabled.
  const canDecide = typeof record.id === 'string';
  // A decided request is settled: its sheet says by whom and when, and offers no decision.
  const pending = offersDecision(statusWord(record));
  const decision = decisionLine(record);
  // A missing, non-text or blank comment becomes an empty string here, and its row is then left
  // out.
  const comment = typeof record.admin_comment === 'string' ? record.admin_comment.trim() : '';
  // Each entry is a finished line of text, such as a date with 07:30–12:00 and the position, and
  // serves as its own list key. The warning below is advice only: Approve stays enabled.
  const alreadyRecorded = recordedInPeriod(record);
  // Links the section to its heading, which gives the region its accessible name; a generated id
  // avoids clashes with other elements on the page.
  const recordedId = useId();
  return (
    <div className={reviewStyles.sheet}>
      <h2 className={styles.dialogTitle}>{requestDetailsTitle(record)}</h2>
      <InfoRow label="User" value={userDisplayName(record)} />
      <InfoRow label="Position" value={positionLabel(record)} />
      {recorded !== null && <InfoRow label="Recorded" value={recorded} />}
      <InfoRow label="Period" value={requestedPeriod(record)} />
      <InfoRow label="Work type" value={isRemote(record) ? 'Remote' : 'On-site'} />
      <InfoRow label="Status" value={detailsStatus(record)} />
      {workplaceDeleted(record) && <p className={reviewStyles.warning}>{WORKPLACE_GONE}</p>}
      {alreadyRecorded.length > 0 && (
        <section className={reviewStyles.userNote} aria-labelledby={recordedId}>
          <h3 id={recordedId} className={styles.fieldLabel}>
            Already recorded in this period
          </h3>
          <ul className={reviewStyles.recordedList}>
            {alreadyRecorded.map((period) => (
              <li key={period}>{period}</li>
            ))}
          </ul>
          <p className={reviewStyles.warning}>
            Approving would count this time twice: change or reject the recorded session first.
          </p>
        </section>
      )}
      {note !== '' && (
        <div className={reviewStyles.userNote}>
          <h3 className={styles.fieldLabel}>User note</h3>
          <p className={reviewStyles.noteText}>{note}</p>
        </div>
      )}
      {decision !== null && <InfoRow label="Decision" value={decision} />}
      {comment !== '' && <InfoRow label="Comment" value={comment} />}
      {pending && (
        <div className={reviewStyles.sheetButtons}>
          <button
            type="button"
            className={styles.dangerOutlinedButton}
            disabled={!canDecide}
            onClick={() => navigator.pop(RequestDecision.rejected)}
          >
            <AdminIcon name="close" />
            Reject
          </button>
          <button
            type="button"
            className={styles.filledButton}
            disabled={!canDecide}
            onClick={() => navigator.pop(RequestDecision.approved)}
          >
            <AdminIcon name="check" />
            Approve
          </button>
        </div>
      )}
    </div>
  );
}

/** The two tabs, each with its count. */
function _ReviewTabs({
  tab,
  counts,
  onChanged,
}: {
  tab: ReviewTab;
  /**
   * Both counts are needed whichever tab is open, since each label shows its own, for example
   * Pending (1) and Decided (2).
   */
  counts: Record<ReviewTab, number>;
  onChanged: (tab: ReviewTab) => void;
}): ReactNode {
  // The order here is the order on screen.
  const tabs: { value: ReviewTab; label: string }[] = [
    { value: ReviewTab.pending, label: 'Pending' },
    { value: ReviewTab.decided, label: 'Decided' },
  ];
  // The aria-controls value has to stay equal to the id of the list in AdminShiftRequestsScreen,
  // which is a single list whose content changes with the tab.
  return (
    <div className={`${styles.segments} ${reviewStyles.tabs}`} role="tablist" aria-label="Requests">
      {tabs.map(({ value, label }) => (
        <button
          key={value}
          type="button"
          role="tab"
          id={`review-tab-${value}`}
          aria-selected={tab === value}
          aria-controls="review-list"
          className={`${styles.segment} ${tab === value ? styles.segmentSelected : ''}`}
          onClick={() => onChanged(value)}
        >
          {label} ({counts[value]})
        </button>
      ))}
    </div>
  );
}

/** Asks for the optional comment; closes with the text typed, or nothing on "Cancel". */
function DecisionDialog({ status }: { status: RequestDecision }): ReactNode {
  const { navigator } = useScreenContext();
  // Belongs to one opening of the dialog, so a comment typed and then cancelled doesn't come back
  // the next time.
  const [comment, setComment] = useState('');
  const id = useId();
  // Affects wording and button style only; the caller already knows the decision, and the dialog
  // gives back just the comment.
  const approving = status === RequestDecision.approved;
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page.
        event.preventDefault();
        // OK with nothing typed closes with an empty string, while Cancel closes with undefined.
        // _resolve depends on that difference: the first sends the decision, the second drops it.
        navigator.pop(comment);
      }}
    >
      <h2 className={styles.dialogTitle}>{approving ? 'Approve session' : 'Reject session'}</h2>
      <div className={styles.field}>
        <label className={styles.fieldLabel} htmlFor={id}>
          Comment (optional)
        </label>
        <input
          id={id}
          className={styles.input}
          value={comment}
          autoComplete="off"
          onChange={(event) => setComment(event.target.value)}
        />
      </div>
      <div className={styles.actions}>
        <button type="button" className={styles.textButton} onClick={() => navigator.pop()}>
          Cancel
        </button>
        <button type="submit" className={approving ? styles.filledButton : styles.dangerButton}>
          OK
        </button>
      </div>
    </form>
  );
}

const NO_COMPANY = 'Choose an active organization first in Settings.';

/** "/admin/shift-requests": the organisation's change requests and the decisions on them. */
export function AdminShiftRequestsScreen(): ReactNode {
  const context = useScreenContext();
  // Starts true so the first render shows the spinner rather than an empty list, as the load
  // begins in an effect after that render.
  const [loading, setLoading] = useState(true);
  // While this is set, the failure view replaces tabs and list, even if requests were loaded
  // earlier.
  const [error, setError] = useState<string | null>(null);
  const [requests, setRequests] = useState<JsonMap[]>([]);
  // Kept apart from the requests, so a reload leaves the administrator on the same tab.
  const [tab, setTab] = useState<ReviewTab>(ReviewTab.pending);

  // Never shows the spinner again nor clears an error: a refresh replaces the list in place.
  const _load = useCallback(async (): Promise<JsonMap[] | null> => {
    // Read at each load rather than kept from the first render, so a reload uses the organisation
    // active at that moment.
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) {
      setLoading(false);
      setError(NO_COMPANY);
      return null;
    }
    try {
      const list = await WorkSessionRequestsService.adminListRequests(context, companyId);
      setRequests(list);
      // Returned as well as stored: a state update doesn't change the requests variable in code
      // that is already running, and _resolve needs the fresh list at once.
      return list;
    } catch (failure) {
      // Failures end here as state plus a null result, so callers need no try of their own and
      // can't take a failed load for an empty list.
      setError(loadFailureText(failure));
      return null;
    } finally {
      // Runs after success and failure alike, so the spinner can't stay up once the request has
      // ended.
      setLoading(false);
    }
  }, [context]);

  // Loads on mount, and again if the context object changes, because _load is rebuilt from it.
  useEffect(() => {
    void _load();
  }, [_load]);

  // Clears the error itself because _load doesn't; without that, a successful retry would stay
  // hidden behind the failure view.
  const tryAgain = () => {
    setLoading(true);
    setError(null);
    void _load();
  };

  // Common end of both ways to decide. It returns without a message when there is no organisation,
  // no usable id or a cancelled comment, and after a send it ends in one toast if the screen is
  // still mounted.
  const _resolve = async (requestId: unknown, status: RequestDecision) => {
    const companyId = context.read(UserProvider).activeCompanyId;
    // Records are loose JSON, so the id arrives as unknown and is narrowed to a string here before
    // it goes into the request.
    if (companyId === null || typeof requestId !== 'string') return;
    const comment = await askComment(context, status);
    // Compared with undefined on purpose: a plain falsy test would also treat OK with an empty
    // comment as a cancel.
    if (comment === undefined) return;
    try {
      await WorkSessionRequestsService.adminResolve(context, companyId, requestId, status, comment);
    } catch (failure) {
      // Just this code means somebody else decided first. A 409 without it falls through to the
      // general error below, which keeps the list without reloading.
      if (failure instanceof AdminRefusal && failure.code === AdminErrorCode.requestAlreadyDecided) {
        // Another administrator was first: show the list as it is now, and their decision.
        const list = await _load();
        // The list is null if the reload failed, and the record may be absent from it; either way
        // the message function receives undefined.
        const decided = list?.find((record) => record.id === requestId);
        // The screen may have been left during the awaits, so each toast in this method first
        // checks that the context is still mounted.
        if (context.mounted) AppToast.show(context, alreadyDecidedMessage(decided), AppToastType.error);
        return;
      }
      if (context.mounted)
        AppToast.show(context, describeFailure(failure, 'Error saving decision: '), AppToastType.error);
      return;
    }
    // A failed reload returns null instead of throwing, so the next line still confirms the
    // decision, which the service has already accepted.
    await _load();
    if (context.mounted) AppToast.show(context, `Decision saved: ${status}`);
  };

  const _showDetails = async (record: JsonMap) => {
    // The push settles when the sheet closes: with approved or rejected from its buttons, or
    // undefined when it was closed without a choice.
    const decision = await context.navigator.push<RequestDecision>({
      kind: 'sheet',
      label: requestDetailsTitle(record),
      build: () => <RequestDetailsSheet record={record} />,
    });
    // The sheet is closed by now, so the comment dialog opens over the list rather than over the
    // details.
    if (decision !== undefined) await _resolve(record.id, decision);
  };

  // Split anew on each render from the one list, so the counts and the rows can't drift apart.
  const tabs = splitRequests(requests);
  const shown = tabs[tab];

  // Checked before the error and the list, so a retry shows the spinner in place of the old
  // failure view.
  if (loading) {
    return (
      <div className={styles.page}>
        <main className={styles.centered}>
          <Spinner label="Loading requests" />
        </main>
      </div>
    );
  }
  if (error !== null) {
    return (
      <div className={styles.page}>
        <AdminTopAppBar title="Shift Change Requests" />
        <LoadFailure error={error} onRetry={tryAgain} />
      </div>
    );
  }
  // Rows are keyed by record id, so a tile keeps its identity when a reload changes the order; a
  // record without a string id falls back to its position in the open tab. Pulling to refresh
  // calls _load directly, which leaves the current rows visible while it runs.
  return (
    <div className={styles.page}>
      <AdminTopAppBar title="Shift Change Requests" />
      <main className={reviewStyles.main}>
        <_ReviewTabs
          tab={tab}
          counts={{ pending: tabs.pending.length, decided: tabs.decided.length }}
          onChanged={setTab}
        />
        <PullToRefresh onRefresh={async () => void (await _load())}>
          {shown.length === 0 && (
            <p className={reviewStyles.empty}>
              {tab === ReviewTab.pending ? 'No requests wait for a decision.' : 'No decided requests yet.'}
            </p>
          )}
          <ul
            id="review-list"
            className={reviewStyles.list}
            aria-label={tab === ReviewTab.pending ? 'Pending requests' : 'Decided requests'}
          >
            {shown.map((record, index) => (
              <li key={typeof record.id === 'string' ? record.id : `row-${index}`}>
                <AdminRequestTile
                  record={record}
                  onTap={() => void _showDetails(record)}
                  onApprove={() => void _resolve(record.id, RequestDecision.approved)}
                  onReject={() => void _resolve(record.id, RequestDecision.rejected)}
                />
              </li>
            ))}
          </ul>
        </PullToRefresh>
      </main>
    </div>
  );
}

/**
 * Resolves to the typed text, possibly empty, or to undefined on Cancel. The type argument of push
 * is a promise made here by hand, so DecisionDialog must go on closing with a string or nothing.
 */
function askComment(context: ScreenContext, status: RequestDecision): Promise<string | undefined> {
  return context.navigator.push<string>({
    kind: 'dialog',
    label: status === RequestDecision.approved ? 'Approve session' : 'Reject session',
    build: () => <DecisionDialog status={status} />,
  });
}
