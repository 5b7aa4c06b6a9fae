/**
 * The stable `code` of every error answer, beside its `detail` for people. Programs (the app's replay
 * among them) decide by these words, never by the text. Never rename one: phones in the field read them.
 */
export const ErrorCode = {
  // Generic, by status.
  badRequest: 'bad_request',
  invalidJson: 'invalid_json',
  unauthorized: 'unauthorized',
  forbidden: 'forbidden',
  notFound: 'not_found',
  conflict: 'conflict',
  gone: 'gone',
  invalidRequest: 'invalid_request',
  tooManyRequests: 'too_many_requests',
  internal: 'internal_error',
  /** Another program holds the database's write lock: try again after `Retry-After`. */
  databaseBusy: 'database_busy',
  /** The service is starting or stopping. */
  notReady: 'not_ready',
  /** A body carried a key the endpoint does not take (a typo such as `radious`). */
  unknownKey: 'unknown_key',
  // Work sessions and breaks.
  /** This session id is already recorded for the caller: a replayed start or stop is done. */
  sessionAlreadyRecorded: 'session_already_recorded',
  /** Another session of the caller is still open on the service. */
  otherSessionOpen: 'other_session_open',
  /** The session id belongs to another user. */
  sessionIdTaken: 'session_id_taken',
  /** The break id belongs to another session. */
  breakIdTaken: 'break_id_taken',
  /** A start further back than an offline phone replays; older work goes through a manual request. */
  startTooOld: 'start_too_old',
  /** A start before the caller's membership of the organisation began. */
  startBeforeMembership: 'start_before_membership',
  /** The start or stop would make two sessions of the caller overlap. */
  sessionOverlap: 'session_overlap',
  /** The session holds the most breaks one session may have. */
  tooManyBreaks: 'too_many_breaks',
  /** A time outside the years the service accepts. */
  timeOutOfRange: 'time_out_of_range',
  // Input.
  /** Text with control or bidirectional-override characters or lone surrogates. */
  invalidText: 'invalid_text',
  // Limits.
  tooManyInvitations: 'too_many_invitations',
  tooManyExports: 'too_many_exports',
  // Requests and invitations.
  requestAlreadyDecided: 'request_already_decided',
  /** A change was asked for a session that is still running. */
  sessionStillRunning: 'session_still_running',
  /** No such session of the caller (another user's session is as unknown). */
  sessionNotFound: 'session_not_found',
  /** A requested period whose end is not after its start. */
  requestEndNotAfterStart: 'request_end_not_after_start',
  invitationExpired: 'invitation_expired',
  invitationWithdrawn: 'invitation_withdrawn',
  /** An accepted invitation cannot be withdrawn or sent again: its address is a member. */
  invitationAlreadyAccepted: 'invitation_already_accepted',
  // Members.
  /** The change would leave the organisation without an administrator. */
  lastAdmin: 'last_admin',
  // Sign-in and profile.
  /** The sign-in link was used already or has expired. */
  loginLinkInvalid: 'login_link_invalid',
  /** A profile value (name, phone, birth date, nationality, sex) is not acceptable. */
  invalidProfile: 'invalid_profile',
  /** The member also belongs to another organisation: only they may change their own details. */
  profileShared: 'profile_shared',
} as const;

export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];
