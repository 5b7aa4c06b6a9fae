/*
 * Edits a single field of a member in a bottom sheet. The field type picks the input, and all
 * inputs write to one text state held by the sheet. Submitting passes that text to _save, which
 * checks it, stores it through UserProvider, reloads the member list and closes the sheet with
 * true. Callers go through show, which opens the sheet and turns its closing into a boolean.
 */
import { format } from 'date-fns';
import { type ReactNode, useRef, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import { StyledButton } from '../../controls/styled-button';
import { StyledTextField, TextFieldKeyboard } from '../../controls/styled-text-field';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { platform } from '../../platform/platform';
import { checkUserFieldValue, GENDER_VALUES, UserFieldType } from '../../providers/user-field-check';
import { UserProvider } from '../../providers/user-provider';
import { AdminIcon } from './admin-icons';
import styles from './user-field-edit-sheet.module.css';

export interface UserFieldEditSheetProps {
  userId: string;
  label: string;
  initialValue: string;
  fieldType: UserFieldType;
  fieldKey: string;
}

/**
 * A button that shows the current value, with a hidden native date input behind it that serves as
 * the picker. The native input is uncontrolled: the value lives in the parent's text, and onChange
 * passes on the browser's yyyy-MM-dd string.
 */
function DateInput({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  const inputRef = useRef<HTMLInputElement>(null);
  // Upper limit for the picker, in the yyyy-MM-dd form that a date input requires for min and max;
  // it keeps future dates from being offered.
  const today = format(new Date(), 'yyyy-MM-dd');
  const _pickDate = () => {
    const input = inputRef.current;
    if (!input) return;
    // Empty, so that any picked date (today's too) reports a change; the picker opens on today.
    input.value = '';
    // showPicker throws where the browser refuses to open the picker and is absent in older
    // browsers, which also ends in the catch. Focusing the input is the fallback.
    try {
      input.showPicker();
    } catch {
      input.focus();
    }
  };
  return (
    <div className={styles.dateField}>
      <span className={styles.label}>{label}</span>
      <button
        type="button"
        className={styles.dateRow}
        onClick={_pickDate}
        aria-label={`${label}: ${value || 'not set'}. Pick a date`}
      >
        <span className={styles.dateText}>{value}</span>
        <AdminIcon name="calendar" />
      </button>
      <input
        ref={inputRef}
        type="date"
        className={styles.hiddenDate}
        min="1900-01-01"
        max={today}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          // An emptied picker (no date chosen) changes nothing.
          if (event.target.value !== '') onChange(event.target.value);
        }}
      />
    </div>
  );
}

/**
 * One radio per entry of GENDER_VALUES, the entry being both the stored value and the visible
 * text. A value outside that list, such as an empty one, leaves all radios unchecked.
 */
function GenderInput({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <fieldset className={styles.radios}>
      <legend className={styles.label}>{label}</legend>
      {GENDER_VALUES.map((option) => (
        <label key={option} className={styles.radioRow}>
          <input
            type="radio"
            name="gender"
            value={option}
            checked={value === option}
            onChange={() => onChange(option)}
          />
          <span>{option}</span>
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Checks, stores, reloads and closes, in that order. A failed check or save leaves the sheet open
 * with the typed text, so the user can correct it and try again.
 */
async function _save(
  context: ScreenContext,
  props: UserFieldEditSheetProps,
  text: string,
  setSaving: (saving: boolean) => void,
): Promise<void> {
  const userProvider = context.read(UserProvider);
  // The check runs before setSaving(true), so a rejected value returns without having locked the
  // form. What gets stored is check.value, the result of the check, and not the raw text.
  const check = checkUserFieldValue(props.fieldType, text, userProvider.activeCompanyId !== null, new Date());
  if (!check.ok) {
    AppToast.show(context, check.message, AppToastType.error);
    return;
  }
  platform().log.print(`Saving user field ${props.fieldKey} = ${check.value}`);
  setSaving(true);
  try {
    await userProvider.updateMemberField(context, props.userId, props.fieldKey, check.value);
    // The sheet may be closed during either wait, so mounted is tested after both; without it, the
    // pop below could close whatever screen is then on top.
    if (!context.mounted) return;
    // Reloaded before the sheet closes, so the details screen underneath already has the new value
    // when it is visible again.
    await userProvider.loadCompanyMembers(context);
    if (!context.mounted) return;
    AppToast.show(context, 'Saved successfully');
    // The true travels through the navigator to show, which reports it to the caller as a
    // completed save.
    context.navigator.pop(true);
  } catch (error) {
    if (!context.mounted) return;
    const reason = error instanceof Error ? error.message : '';
    AppToast.show(
      context,
      reason ? `Error saving value\n${reason}` : 'Error saving value',
      AppToastType.error,
    );
  } finally {
    if (context.mounted) setSaving(false);
  }
}

/** Edits one datum of a member; closes with true once the service has stored it. */
function UserFieldEditSheetView(props: UserFieldEditSheetProps): ReactNode {
  const context = useScreenContext();
  // initialValue is read on the first render; after that the text belongs to the sheet, and a
  // later change of the prop does not overwrite what the user typed.
  const [text, setText] = useState(props.initialValue);
  const [saving, setSaving] = useState(false);

  const _buildField = () => {
    switch (props.fieldType) {
      case UserFieldType.date:
        return <DateInput label={props.label} value={text} onChange={setText} />;
      case UserFieldType.gender:
        return <GenderInput label={props.label} value={text} onChange={setText} />;
      case UserFieldType.phone:
        return (
          <StyledTextField
            label={props.label}
            hint="+48 123 456 789"
            value={text}
            onChange={setText}
            keyboard={TextFieldKeyboard.phone}
            autoFocus
          />
        );
      default:
        return (
          <StyledTextField
            label={props.label}
            hint=""
            value={text}
            onChange={setText}
            keyboard={TextFieldKeyboard.text}
            autoFocus
          />
        );
    }
  };

  return (
    <form
      className={styles.sheet}
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page.
        event.preventDefault();
        // Pressing Enter in a field can also submit the form, so a second save is blocked here as
        // well as at the button. The button's onPressed is empty because its submit type already
        // leads to this handler.
        if (!saving) void _save(context, props, text, setSaving);
      }}
    >
      {_buildField()}
      <StyledButton
        label={saving ? 'Saving…' : 'Save'}
        type="submit"
        className={styles.save}
        onPressed={saving ? null : () => {}}
      />
    </form>
  );
}

/** Opens the sheet; gives true when it closed after a save. */
async function show(context: ScreenContext, props: UserFieldEditSheetProps): Promise<boolean> {
  const result = await context.navigator.push<boolean>({
    kind: 'sheet',
    label: props.label,
    build: () => <UserFieldEditSheetView {...props} />,
  });
  // Closing the sheet without saving gives no true result, so the strict comparison reports that
  // as false.
  return result === true;
}

/**
 * Attaches show to the component function itself, so one export can be both rendered as an element
 * and opened with UserFieldEditSheet.show(context, props).
 */
export const UserFieldEditSheet = Object.assign(UserFieldEditSheetView, { show });
