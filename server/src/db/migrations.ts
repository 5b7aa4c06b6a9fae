/** Schema steps, applied in order; PRAGMA user_version records how many have run. Never edit a step. */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    first_name TEXT,
    last_name TEXT,
    phone TEXT,
    birthdate TEXT,
    nationality TEXT,
    sex TEXT,
    first_login_completed INTEGER NOT NULL DEFAULT 0,
    privacy_accepted_at TEXT,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE companies (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    time_zone TEXT NOT NULL DEFAULT 'Europe/Warsaw',
    created_at TEXT NOT NULL
  );
  CREATE TABLE user_companies (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    company_id TEXT NOT NULL REFERENCES companies(id),
    role TEXT NOT NULL CHECK (role IN ('admin', 'employee')),
    created_at TEXT NOT NULL,
    UNIQUE (user_id, company_id)
  );
  CREATE TABLE workplaces (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    name TEXT NOT NULL,
    is_active INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE INDEX workplaces_company ON workplaces(company_id);
  CREATE TABLE positions (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    workplace_id TEXT NOT NULL REFERENCES workplaces(id),
    name TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    radius INTEGER NOT NULL,
    remote_mode TEXT NOT NULL CHECK (remote_mode IN ('disabled', 'all', 'selected')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX positions_workplace ON positions(workplace_id);
  CREATE TABLE position_members (
    position_id TEXT NOT NULL REFERENCES positions(id),
    user_company_id TEXT NOT NULL REFERENCES user_companies(id),
    PRIMARY KEY (position_id, user_company_id)
  );
  CREATE TABLE position_remote_users (
    position_id TEXT NOT NULL REFERENCES positions(id),
    user_company_id TEXT NOT NULL REFERENCES user_companies(id),
    PRIMARY KEY (position_id, user_company_id)
  );
  CREATE TABLE work_sessions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    company_id TEXT NOT NULL REFERENCES companies(id),
    position_id TEXT NOT NULL REFERENCES positions(id),
    is_remote INTEGER NOT NULL,
    start_time TEXT NOT NULL,
    end_time TEXT,
    source TEXT NOT NULL DEFAULT 'clock',
    created_at TEXT NOT NULL
  );
  CREATE INDEX work_sessions_user_start ON work_sessions(user_id, start_time);
  CREATE INDEX work_sessions_company_start ON work_sessions(company_id, start_time);
  CREATE UNIQUE INDEX work_sessions_one_open ON work_sessions(user_id) WHERE end_time IS NULL;
  CREATE TABLE work_breaks (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES work_sessions(id),
    start_time TEXT NOT NULL,
    end_time TEXT
  );
  CREATE INDEX work_breaks_session ON work_breaks(session_id);
  CREATE TABLE change_requests (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    work_session_id TEXT REFERENCES work_sessions(id),
    workplace_id TEXT REFERENCES workplaces(id),
    position_id TEXT REFERENCES positions(id),
    is_remote INTEGER NOT NULL DEFAULT 0,
    requested_start TEXT NOT NULL,
    requested_end TEXT NOT NULL,
    reason TEXT,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    admin_comment TEXT,
    decided_by TEXT REFERENCES users(id),
    decided_at TEXT,
    created_session_id TEXT REFERENCES work_sessions(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX change_requests_company ON change_requests(company_id, created_at);
  CREATE INDEX change_requests_user ON change_requests(user_id, created_at);
  CREATE TABLE session_audit (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES work_sessions(id),
    request_id TEXT NOT NULL REFERENCES change_requests(id),
    old_start TEXT NOT NULL,
    old_end TEXT,
    new_start TEXT NOT NULL,
    new_end TEXT NOT NULL,
    changed_by TEXT NOT NULL REFERENCES users(id),
    changed_at TEXT NOT NULL
  );
  CREATE TABLE invitations (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    email TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'accepted', 'rejected')),
    invited_by TEXT REFERENCES users(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    accepted_at TEXT
  );
  CREATE INDEX invitations_email ON invitations(email);
  CREATE INDEX invitations_company ON invitations(company_id);
  CREATE TABLE login_links (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    used_at TEXT
  );
  CREATE TABLE refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    family_id TEXT NOT NULL,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    rotated_at TEXT,
    replaced_by TEXT,
    grace_used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX refresh_tokens_family ON refresh_tokens(family_id);
  CREATE TABLE token_families (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    created_at TEXT NOT NULL,
    revoked_at TEXT
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    links TEXT NOT NULL,
    created_at TEXT NOT NULL,
    sent_at TEXT,
    error TEXT
  );
  CREATE INDEX outbox_recipient ON outbox(recipient, id);
  CREATE TABLE exports (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    requested_by TEXT NOT NULL REFERENCES users(id),
    year INTEGER NOT NULL,
    month INTEGER NOT NULL,
    token_hash TEXT NOT NULL,
    xlsx BLOB NOT NULL,
    csv BLOB NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );
  `,
  `
  ALTER TABLE positions ADD COLUMN exit_rule TEXT NOT NULL DEFAULT 'first_fix' CHECK (exit_rule IN ('first_fix', 'confirmed'));
  ALTER TABLE work_sessions ADD COLUMN clock_check TEXT;
  `,
  `
  CREATE TABLE rate_limit_keys (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    PRIMARY KEY (bucket, key)
  );
  CREATE TABLE rate_limit_hits (
    bucket TEXT NOT NULL,
    key TEXT NOT NULL,
    hit_ms BIGINT NOT NULL
  );
  CREATE INDEX rate_limit_hits_key ON rate_limit_hits(bucket, key, hit_ms);
  `,
  // The sessions ending after a moment: the few a clock-in or clock-out can overlap, however long the
  // user's history.
  `
  CREATE INDEX work_sessions_user_end ON work_sessions(user_id, end_time);
  `,
  // How a session's end was decided when nobody saw it: the phone not watching, the service's close.
  `
  ALTER TABLE work_sessions ADD COLUMN end_check TEXT;
  CREATE INDEX work_sessions_open_start ON work_sessions(start_time) WHERE end_time IS NULL;
  `,
  // Exports are jobs: recorded at the request, built off the request path by whichever instance claims
  // one (a lease it renews while it works; an expired lease lets another instance take it up), then
  // mailed. On PostgreSQL the files are kept here in pieces, readable by every instance; SQLite keeps
  // them as files beside the database.
  `
  CREATE TABLE export_jobs (
    id TEXT PRIMARY KEY,
    company_id TEXT NOT NULL REFERENCES companies(id),
    requested_by TEXT NOT NULL REFERENCES users(id),
    year INTEGER NOT NULL,
    month INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('queued', 'running', 'done', 'failed', 'expired')),
    attempts INTEGER NOT NULL DEFAULT 0,
    lease_owner TEXT,
    lease_until_ms BIGINT,
    file_attempt INTEGER,
    token_hash TEXT,
    sessions INTEGER,
    xlsx_bytes BIGINT,
    csv_bytes BIGINT,
    error TEXT,
    created_at TEXT NOT NULL,
    finished_at TEXT,
    expires_at TEXT
  );
  CREATE INDEX export_jobs_status ON export_jobs(status, created_at);
  CREATE TABLE export_chunks (
    job_id TEXT NOT NULL REFERENCES export_jobs(id),
    attempt INTEGER NOT NULL,
    file TEXT NOT NULL,
    seq INTEGER NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (job_id, attempt, file, seq)
  );
  `,
  // Leavers, withdrawn invitations and deleted positions: their records stay, marked.
  `
  ALTER TABLE work_sessions ADD COLUMN ended_by_removal INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE positions ADD COLUMN is_active INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE invitations ADD COLUMN revoked_at TEXT;
  ALTER TABLE login_links ADD COLUMN invitation_id TEXT;
  CREATE INDEX login_links_invitation ON login_links(invitation_id);
  `,
  // Looked up by session (a month's edit history) and by membership (a member's positions and grants).
  `
  CREATE INDEX session_audit_session ON session_audit(session_id);
  CREATE INDEX position_members_member ON position_members(user_company_id);
  CREATE INDEX position_remote_users_member ON position_remote_users(user_company_id);
  `,
];
