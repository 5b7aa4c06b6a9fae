/*
 * Renders the form that creates a job position or edits an existing one, depending on whether a
 * position is passed in. Typed values stay as texts in a single state object; they are parsed on
 * each render for the map, and checked and turned into a request body on submit. The checklist of
 * remote users is loaded separately, when the mode "selected" needs it, and is sent in a second
 * request after the position itself. A ref tells code that resumes after a request whether the
 * form is still on screen.
 */
import { type ReactNode, Suspense, useEffect, useId, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import type { CompanyMember } from '../../models/company-member';
import { ExitRule } from '../../models/exit-rule';
import { type JobPosition, RemoteMode } from '../../models/job-position';
import { lazy } from '../../navigation/lazy-screen';
import { useScreenContext } from '../../navigation/use-screen-context';
import { UserProvider } from '../../providers/user-provider';
import { PositionService } from '../../services/position-service';
import { describeFailure, loadFailureText } from '../../utils/network-error';
import {
  checkPositionForm,
  coordinateText,
  hasErrors,
  markRemoteUsers,
  memberTitle,
  type PositionFormErrors,
  type PositionFormTexts,
  parseCoordinate,
  parseRadius,
  positionFormBody,
  remoteUserIds,
  withRemoteEnabled,
} from '../../utils/position-form-checks';
import styles from './admin.module.css';
import { useAlive } from './admin-widgets';
import formStyles from './position-form-content.module.css';

// Leaflet loads with the form's map only, not with the app.
const PositionAreaMap = lazy(() =>
  import('./position-area-map').then((m) => ({ default: m.PositionAreaMap })),
);

/**
 * The values serve as option values, form state and input to the request body, so an entry must
 * use a member of the enum.
 */
export const EXIT_RULE_ENTRIES: readonly { text: string; value: ExitRule }[] = [
  { text: 'At the first fix outside', value: ExitRule.firstFix },
  { text: 'When sure', value: ExitRule.confirmed },
];

/**
 * Choosing "selected" also loads and shows the member checklist; the other two modes need no
 * further data.
 */
export const REMOTE_MODE_ENTRIES: readonly { text: string; value: RemoteMode }[] = [
  { text: 'Remote: disabled', value: RemoteMode.disabled },
  { text: 'Remote: all', value: RemoteMode.all },
  { text: 'Remote: selected', value: RemoteMode.selected },
];

export interface PositionFormContentProps {
  /** Absent when creating. */
  position: JobPosition | null;
  workplaceId: string;
  /**
   * Called after a successful save, and also after a creation whose grants were refused, because
   * the position exists by then. It is not called when an edit fails at either request.
   */
  onSaved: () => void;
}

/**
 * A null entry means that the field has no error to show. Nothing is marked until the first
 * submit, so an empty new form opens without messages.
 */
const NO_ERRORS: PositionFormErrors = { name: null, latitude: null, longitude: null, radius: null };

/**
 * A labelled input that shows its error below and ties it to the field for screen readers. An
 * error of null leaves out aria-invalid, the description and the message together.
 */
function TextInput({
  label,
  value,
  onChange,
  error,
  inputMode = 'text',
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error: string | null;
  /**
   * Suggests a keyboard on touch devices but does not restrict what can be typed, so the texts
   * still need checking on submit.
   */
  inputMode?: 'text' | 'decimal' | 'numeric';
}): ReactNode {
  // Unique for each instance, so the several inputs of one form do not share a label or an error
  // id.
  const id = useId();
  return (
    <div className={styles.field}>
      <label className={styles.fieldLabel} htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className={`${styles.input} ${error ? styles.inputInvalid : ''}`}
        value={value}
        inputMode={inputMode}
        autoComplete="off"
        onChange={(event) => onChange(event.target.value)}
        aria-invalid={error !== null || undefined}
        aria-describedby={error ? `${id}-error` : undefined}
      />
      {error && (
        <p id={`${id}-error`} className={styles.fieldError} role="alert">
          {error}
        </p>
      )}
    </div>
  );
}

/** The job position form: name, work area (typed or placed on the map), remote mode, remote users. */
export function PositionFormContent({ position, workplaceId, onSaved }: PositionFormContentProps): ReactNode {
  const context = useScreenContext();
  // Read through alive.current after each await, so that a closed form gets no state updates.
  const alive = useAlive();
  const selectId = useId();
  const exitRuleId = useId();
  const exitRuleHintId = useId();
  // Computed once, when the form mounts: a later position prop, such as the one from a reload
  // after saving, does not overwrite what has been typed. A stored latitude of 52 starts as "52.0"
  // and a radius of 120 as "120"; a new position starts with blank texts, remote work disabled and
  // the first-fix rule.
  const [texts, setTexts] = useState<PositionFormTexts>(() => ({
    name: position?.name ?? '',
    latitude: position ? coordinateText(position.latitude) : '',
    longitude: position ? coordinateText(position.longitude) : '',
    radius: position ? String(position.radius) : '',
    remoteMode: position?.remoteMode ?? RemoteMode.disabled,
    exitRule: position?.exitRule ?? ExitRule.firstFix,
  }));
  const [errors, setErrors] = useState<PositionFormErrors>(NO_ERRORS);
  const [isSaving, setIsSaving] = useState(false);
  // The remoteEnabled flag of these entries is the tick itself: _loadMembers sets it from the
  // grants, toggleMember changes it, and the submit collects the ids from it.
  const [members, setMembers] = useState<CompanyMember[]>([]);
  // Tells a list that loaded from one that was never fetched or failed, which an empty members
  // array alone cannot do. The submit sends grants only when this is true.
  const [membersLoaded, setMembersLoaded] = useState(false);
  const [membersLoading, setMembersLoading] = useState(false);
  const [membersError, setMembersError] = useState<string | null>(null);

  // Returns a change handler for one field. It merges into the latest state, so updates that
  // follow each other closely do not undo one another.
  const set = (key: keyof PositionFormTexts) => (value: string) => setTexts((t) => ({ ...t, [key]: value }));

  /**
   * The checklist: the organisation's members, ticked by this position's own grants (a new position
   * has none). The organisation list's flag tells only whether some position grants remote work.
   */
  const _loadMembers = async (): Promise<void> => {
    const companyId = context.read(UserProvider).activeCompanyId;
    // Without an active company no request is made and no error is set; the submit stops on the
    // same condition.
    if (companyId === null) return;
    setMembersLoading(true);
    setMembersError(null);
    try {
      const all = await PositionService.getCompanyMembers(context, companyId);
      // Both answers are awaited before any state is set, so the list does not appear first with
      // wrong ticks. If either request fails, neither result is used.
      const granted = position ? await PositionService.getRemoteUsers(context, companyId, position.id) : [];
      if (!alive.current) return;
      // With grants ["m3"], only the member whose userCompanyId is m3 ends up ticked, whatever
      // flags the organization list carried.
      setMembers(
        markRemoteUsers(
          all,
          all.filter((member) => granted.includes(member.userCompanyId)),
        ),
      );
      setMembersLoaded(true);
    } catch (error) {
      // The failure is kept as text and shown in place of the checklist. It is not thrown on, so
      // callers that await this function carry on.
      if (alive.current) setMembersError(loadFailureText(error));
    } finally {
      if (alive.current) setMembersLoading(false);
    }
  };

  // A position stored as "selected" shows its checklist at once, so a save never sends a list that
  // was never loaded (which would clear its grants).
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the form opens
  useEffect(() => {
    // For the other modes the load waits until "selected" is chosen, in changeRemoteMode.
    if (position?.remoteMode === RemoteMode.selected) void _loadMembers();
  }, []);

  const changeRemoteMode = async (value: string) => {
    // Loads only while the list is empty, so ticks already changed survive a switch to another
    // mode and back. After a failed load the list is still empty, so choosing "selected" again
    // retries.
    if (value === RemoteMode.selected && members.length === 0) await _loadMembers();
    // Set after the load has finished, so the select keeps its former value until then. It is set
    // after a failed load too, which lets the error show where the checklist would be.
    if (alive.current) setTexts((t) => ({ ...t, remoteMode: value === '' ? RemoteMode.disabled : value }));
  };

  // Changes the tick in local state only; nothing is sent until the form is saved.
  const toggleMember = (userCompanyId: string, remote: boolean) =>
    setMembers((list) =>
      list.map((member) =>
        member.userCompanyId === userCompanyId ? withRemoteEnabled(member, remote) : member,
      ),
    );

  const _submit = async () => {
    // The disabled button takes effect only once the form redraws, and this stops a further submit
    // while a save is known to be running.
    if (isSaving) return;
    const found = checkPositionForm(texts);
    // Set even when nothing is wrong, so that messages from an earlier attempt disappear.
    setErrors(found);
    if (hasErrors(found)) return;
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) return;
    setIsSaving(true);
    // Built before the first await, so typing while the request runs does not change what is sent.
    const body = positionFormBody(texts, companyId);
    // In the other modes the stored grants are not touched. With "selected" and a failed load the
    // position is still saved, just without the second request.
    const sendRemoteUsers = texts.remoteMode === RemoteMode.selected && membersLoaded;
    try {
      if (position === null) {
        const created = await PositionService.createPositionInWorkplace(
          context,
          body,
          companyId,
          workplaceId,
        );
        // The position exists now: a failed grant must not leave the dialog open for a second create.
        let grantFailure: unknown = null;
        // The grants need the id that the creation returned, so the two requests cannot run side
        // by side.
        if (sendRemoteUsers) {
          try {
            await PositionService.updateRemoteUsers(
              context,
              companyId,
              String(created.id),
              remoteUserIds(members),
            );
          } catch (error) {
            // Kept rather than thrown, so that onSaved runs first and the failure is reported
            // after it.
            grantFailure = error;
          }
        }
        onSaved();
        // Also after the dialog around the form closed: the toast belongs to the whole app.
        if (grantFailure === null) AppToast.show(context, 'Position created');
        else AppToast.show(context, describeFailure(grantFailure), AppToastType.error);
        // The finally block below still runs after this return and ends the saving state.
        return;
      }
      // The position goes first. If the grants are then refused, the position's changes are
      // already stored, the error is shown and onSaved is skipped; another Save sends both
      // requests again.
      await PositionService.updatePosition(context, companyId, body, position.id, workplaceId);
      if (sendRemoteUsers) {
        await PositionService.updateRemoteUsers(context, companyId, position.id, remoteUserIds(members));
      }
      onSaved();
      if (alive.current) AppToast.show(context, 'Position updated');
    } catch (error) {
      if (alive.current) AppToast.show(context, describeFailure(error), AppToastType.error);
    } finally {
      // onSaved may have closed the form by now, hence the check. After an error this makes the
      // Save button usable again.
      if (alive.current) setIsSaving(false);
    }
  };

  // Parsed anew at each render, so the map follows the fields while they are typed, before any
  // check has run.
  const latitude = parseCoordinate(texts.latitude);
  const longitude = parseCoordinate(texts.longitude);
  const radius = parseRadius(texts.radius);
  // A point picked on the map replaces both texts in one update, so the map never sees a new
  // latitude with an old longitude. Six decimals are about a tenth of a metre of latitude; 52.1
  // becomes "52.100000".
  const pick = (lat: number, lng: number) =>
    setTexts((t) => ({ ...t, latitude: lat.toFixed(6), longitude: lng.toFixed(6) }));

  // Suspense wraps the map alone, so the fields can be used while its code loads and the
  // placeholder stands in for it.
  return (
    <form
      className={formStyles.form}
      noValidate
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the typed values.
        event.preventDefault();
        void _submit();
      }}
    >
      <TextInput label="Name" value={texts.name} onChange={set('name')} error={errors.name} />
      <div className={formStyles.pair}>
        <TextInput
          label="Latitude"
          value={texts.latitude}
          onChange={set('latitude')}
          error={errors.latitude}
          inputMode="decimal"
        />
        <TextInput
          label="Longitude"
          value={texts.longitude}
          onChange={set('longitude')}
          error={errors.longitude}
          inputMode="decimal"
        />
      </div>
      <Suspense fallback={<div className={formStyles.mapPlaceholder} />}>
        <PositionAreaMap latitude={latitude} longitude={longitude} radius={radius} onPick={pick} />
      </Suspense>
      <TextInput
        label="Radius (m)"
        value={texts.radius}
        onChange={set('radius')}
        error={errors.radius}
        inputMode="numeric"
      />
      <div className={styles.field}>
        <label className={styles.fieldLabel} htmlFor={selectId}>
          Remote mode
        </label>
        <select
          id={selectId}
          className={styles.select}
          value={texts.remoteMode}
          onChange={(event) => void changeRemoteMode(event.target.value)}
        >
          {REMOTE_MODE_ENTRIES.map((entry) => (
            <option key={entry.value} value={entry.value}>
              {entry.text}
            </option>
          ))}
        </select>
      </div>
      <div className={styles.field}>
        <label className={styles.fieldLabel} htmlFor={exitRuleId}>
          Leaving the area
        </label>
        <select
          id={exitRuleId}
          className={styles.select}
          value={texts.exitRule}
          aria-describedby={exitRuleHintId}
          onChange={(event) => {
            // Unlike the remote mode, this choice needs no data, so it is stored at once, and the
            // hint below changes with it.
            const exitRule = event.target.value;
            setTexts((t) => ({ ...t, exitRule }));
          }}
        >
          {EXIT_RULE_ENTRIES.map((entry) => (
            <option key={entry.value} value={entry.value}>
              {entry.text}
            </option>
          ))}
        </select>
        <p id={exitRuleHintId} className={formStyles.hint}>
          {texts.exitRule === ExitRule.confirmed
            ? 'The session stops after two sure fixes outside, 20 seconds apart, or one far outside.'
            : 'The session stops at the first position fix outside the area.'}
        </p>
      </div>
      {texts.remoteMode === RemoteMode.selected && (
        <fieldset className={formStyles.checklist}>
          <legend className={styles.fieldLabel}>Remote work allowed for</legend>
          {membersLoading ? (
            <span className={styles.spinner} role="progressbar" aria-label="Loading members" />
          ) : membersError !== null ? (
            <p className={formStyles.membersError}>{membersError}</p>
          ) : (
            members.map((member) => (
              <label key={member.userCompanyId} className={formStyles.memberRow}>
                <input
                  type="checkbox"
                  checked={member.remoteEnabled}
                  onChange={(event) => toggleMember(member.userCompanyId, event.target.checked)}
                />
                <span className={formStyles.memberTexts}>
                  <span className={formStyles.memberName}>{memberTitle(member.user)}</span>
                  <span className={formStyles.memberEmail}>{member.user.email}</span>
                </span>
              </label>
            ))
          )}
        </fieldset>
      )}
      <button type="submit" className={`${styles.filledButton} ${styles.wide}`} disabled={isSaving}>
        {isSaving ? 'Saving…' : 'Save'}
      </button>
    </form>
  );
}
