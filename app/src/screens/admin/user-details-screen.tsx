/*
 * Shows one member's name, activity, personal fields and controls. The screen looks the member up
 * in the provider's current list, falls back to the member it was opened with, and passes the
 * resulting user down. A fixed table of fields drives the details section: each entry reads one
 * value from the user and says how it is edited. Edits happen in a separate sheet opened from a
 * field.
 */
import type { ReactNode } from 'react';
import { UserAvatar } from '../../controls/user-avatar';
import type { CompanyMember } from '../../models/company-member';
import type { User } from '../../models/user';
import { useScreenContext } from '../../navigation/use-screen-context';
import { memberFullName } from '../../providers/admin-users-filter';
import { useWatch } from '../../providers/use-watch';
import { UserFieldType } from '../../providers/user-field-check';
import { UserProvider } from '../../providers/user-provider';
import layout from '../../ui/page-layout.module.css';
import { AdminIcon } from './admin-icons';
import { AdminTopAppBar } from './admin-top-app-bar';
import { MemberControlsSection } from './member-controls-section';
import { UserActivityButton } from './user-activity-button';
import styles from './user-details-screen.module.css';
import { UserFieldEditSheet } from './user-field-edit-sheet';

/**
 * Describes one line of the details section. The value function may return null for missing data;
 * fieldKey serves as the React key, so it must be unique in the table, and it goes with fieldType
 * to the edit sheet.
 */
interface FieldRow {
  label: string;
  value: (user: User) => string | null;
  fieldKey: string;
  fieldType: UserFieldType;
  editable: boolean;
}

/**
 * The fields appear in this order. Email is the one entry with editable false, so it is displayed
 * without an edit button even for a person who isn't shared.
 */
const FIELDS: readonly FieldRow[] = [
  {
    label: 'Edit First name',
    value: (u) => u.firstName,
    fieldKey: 'first_name',
    fieldType: UserFieldType.text,
    editable: true,
  },
  {
    label: 'Last name',
    value: (u) => u.lastName,
    fieldKey: 'last_name',
    fieldType: UserFieldType.text,
    editable: true,
  },
  {
    label: 'Phone number',
    value: (u) => u.phone,
    fieldKey: 'phone',
    fieldType: UserFieldType.phone,
    editable: true,
  },
  {
    label: 'Email',
    value: (u) => u.email,
    fieldKey: 'email',
    fieldType: UserFieldType.text,
    editable: false,
  },
  {
    label: 'Birthdate',
    value: (u) => u.birthdate,
    fieldKey: 'birthdate',
    fieldType: UserFieldType.date,
    editable: true,
  },
  {
    label: 'Nationality',
    value: (u) => u.nationality,
    fieldKey: 'nationality',
    fieldType: UserFieldType.text,
    editable: true,
  },
  { label: 'Sex', value: (u) => u.sex, fieldKey: 'sex', fieldType: UserFieldType.gender, editable: true },
];

export function UserHeader({ name }: { name: string }): ReactNode {
  return (
    <div className={styles.header}>
      <UserAvatar name={name} radius={28} />
      <h2 className={styles.headerName}>{name}</h2>
    </div>
  );
}

/**
 * The value is the text as displayed, so missing data arrive here as "-" rather than as null.
 */
export interface UserDetailsFieldProps {
  label: string;
  value: string;
  fieldType: UserFieldType;
  fieldKey: string;
  userId: string;
  editable: boolean;
}

export function UserDetailsField({
  label,
  value,
  fieldType,
  fieldKey,
  userId,
  editable,
}: UserDetailsFieldProps): ReactNode {
  const context = useScreenContext();
  // The "-" placeholder is turned back into an empty string, so the sheet doesn't start with a
  // dash that could be saved as data. This must match the placeholder UserDetailsSection puts in.
  const _openEdit = () =>
    void UserFieldEditSheet.show(context, {
      userId,
      label,
      initialValue: value === '-' ? '' : value,
      fieldType,
      fieldKey,
    });
  // A leading "Edit " is removed before the prefix is added, so "Edit First name" stays as it is
  // instead of becoming "Edit Edit First name", while "Phone number" becomes "Edit Phone number".
  const name = `Edit ${label.replace(/^Edit /, '')}`;
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <div className={styles.box}>
        <span className={styles.value}>{value}</span>
        {editable && (
          <button type="button" className={styles.edit} aria-label={name} title={name} onClick={_openEdit}>
            <AdminIcon name="edit" size={20} />
          </button>
        )}
      </div>
    </div>
  );
}

export const PROFILE_SHARED_NOTE =
  'This person also belongs to another organisation; only they can change these details';

/** `shared`: the person belongs to another organisation too, so nothing here can be edited. */
export function UserDetailsSection({ user, shared = false }: { user: User; shared?: boolean }): ReactNode {
  return (
    <section className={styles.section} aria-labelledby="user-details-heading">
      <h2 id="user-details-heading" className={styles.sectionTitle}>
        User Details
      </h2>
      {shared && (
        <p className={styles.notice} role="note">
          {PROFILE_SHARED_NOTE}
        </p>
      )}
      {FIELDS.map((field) => {
        // Null and the empty string both become "-". A field is editable only if its table entry
        // allows it and the profile isn't shared, so sharing removes every edit button at once.
        const raw = field.value(user);
        return (
          <UserDetailsField
            key={field.fieldKey}
            label={field.label}
            value={raw === null || raw === '' ? '-' : raw}
            fieldType={field.fieldType}
            fieldKey={field.fieldKey}
            userId={user.id}
            editable={field.editable && !shared}
          />
        );
      })}
    </section>
  );
}

/**
 * A member's name, activity and data. The data come from the organisation's member list (reloaded
 * after each save); when that list lacks the member, the data the members list showed stand in.
 */
export function UserDetailsScreen({ member }: { member?: CompanyMember }): ReactNode {
  const context = useScreenContext();
  const userProvider = context.read(UserProvider);
  // The member is looked up again on each render, so watching the provider lets a reloaded list
  // reach the fields below.
  useWatch(userProvider);
  const companyId = userProvider.activeCompanyId;
  // Matched by the user's id, not by object identity, because a reloaded list may hold new objects
  // for the same person. Without a member there is nothing to search for and the result stays
  // undefined.
  const current = member
    ? userProvider.companyMembers.find((candidate) => candidate.user.id === member.user.id)
    : undefined;
  // The list entry wins over the member passed in. Null is left only when the screen was opened
  // without a member.
  const user = current?.user ?? member?.user ?? null;

  let body: ReactNode;
  // The company is checked first because the activity button needs a non-null id. With no active
  // company this message shows even if a member was passed.
  if (companyId === null) {
    body = <p className={styles.notice}>Choose an organization to view its users.</p>;
  } else if (user === null) {
    body = <p className={styles.notice}>No user chosen. Open a user from the users list.</p>;
  } else {
    // The controls need the entry from the current list and are left out when it is missing, while
    // the header, activity and fields still work from the passed member. The shared flag follows
    // the same preference and counts as false when neither source sets it.
    body = (
      <>
        <UserHeader name={memberFullName(user)} />
        {!current && (
          <p className={styles.notice} role="status">
            This user's latest data could not be loaded; showing the users list's data.
          </p>
        )}
        <UserActivityButton companyId={companyId} userId={user.id} />
        <UserDetailsSection user={user} shared={(current ?? member)?.profileShared ?? false} />
        {current && <MemberControlsSection member={current} />}
      </>
    );
  }

  return (
    <div className={layout.screen}>
      <AdminTopAppBar title="User Details" />
      <main className={`${layout.scrollArea} ${styles.content}`}>{body}</main>
    </div>
  );
}
