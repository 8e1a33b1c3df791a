// Schema changes, in order. Each applied migration is recorded by name (applied_migrations) in the
// transaction that applies it; PRAGMA user_version follows the count, so a version that counted
// only that number refuses a database with more. The list is append-only: never edit, move or
// drop a migration that has shipped (test/server/migration-history.ts holds the shipped names).
import { hashCashCode, hashToken } from '../lib/secrets.ts';
import type { Db } from './database.ts';
import { LEGACY_MARKS, readLegacySchema } from './legacy-schema.ts';

// Times are epoch milliseconds (INTEGER); money is whole cents (INTEGER).
const initialSchema = `
CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  mobile_phone    TEXT    NOT NULL UNIQUE,
  password_hash   TEXT    NOT NULL,
  password_salt   TEXT    NOT NULL,
  invitation_key  TEXT    NOT NULL UNIQUE,
  inviter_key     TEXT    REFERENCES users (invitation_key) ON DELETE SET NULL,
  portrait        TEXT    NOT NULL DEFAULT '',
  balance_cents   INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  created_at      INTEGER NOT NULL
);
CREATE INDEX users_inviter ON users (inviter_key);

CREATE TABLE sessions (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);
CREATE INDEX sessions_expires ON sessions (expires_at);

-- Failed logins per phone number (whether or not it has an account), for the short lockout.
CREATE TABLE login_failures (
  mobile_phone  TEXT    PRIMARY KEY,
  failures      INTEGER NOT NULL,
  window_start  INTEGER NOT NULL,
  locked_until  INTEGER NOT NULL DEFAULT 0
);

-- The development SMS outbox: codes are "sent" by writing them here.
CREATE TABLE sms_codes (
  id            INTEGER PRIMARY KEY,
  mobile_phone  TEXT    NOT NULL,
  code          TEXT    NOT NULL,
  option        TEXT    NOT NULL CHECK (option IN ('reg', 'uppw', 'extend')),
  attempts      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  used_at       INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (mobile_phone, option, created_at);

CREATE TABLE products (
  id                  INTEGER PRIMARY KEY,
  name                TEXT    NOT NULL,
  platform_name       TEXT    NOT NULL,
  pic                 TEXT    NOT NULL,
  sales_price_cents   INTEGER NOT NULL CHECK (sales_price_cents >= 0),
  market_price_cents  INTEGER NOT NULL CHECK (market_price_cents >= 0),
  discount            REAL    NOT NULL DEFAULT 0 CHECK (discount >= 0 AND discount <= 1),
  useder              TEXT    NOT NULL DEFAULT '',
  period              TEXT    NOT NULL DEFAULT '',
  stock               INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
  sales_count         INTEGER NOT NULL DEFAULT 0 CHECK (sales_count >= 0),
  priority            INTEGER NOT NULL DEFAULT 0,
  status              TEXT    NOT NULL DEFAULT 'up' CHECK (status IN ('up', 'down')),
  description_html    TEXT    NOT NULL DEFAULT '',
  site_url            TEXT    NOT NULL DEFAULT '',
  created_at          INTEGER NOT NULL
);
CREATE INDEX products_listing ON products (status, priority);

CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  pic         TEXT    NOT NULL,
  background  TEXT    NOT NULL CHECK (background GLOB '#[0-9A-Fa-f][0-9A-Fa-f][0-9A-Fa-f]*'),
  rtype       TEXT    NOT NULL CHECK (rtype IN ('product', 'task')),
  rid         INTEGER NOT NULL,
  priority    INTEGER NOT NULL DEFAULT 0,
  status      TEXT    NOT NULL DEFAULT 'up' CHECK (status IN ('up', 'down'))
);
CREATE INDEX banners_listing ON banners (status, priority);

-- "acttask": reward tasks.
CREATE TABLE tasks (
  id                INTEGER PRIMARY KEY,
  name              TEXT    NOT NULL,
  title             TEXT    NOT NULL DEFAULT '',
  pic               TEXT    NOT NULL,
  image             TEXT    NOT NULL DEFAULT '',
  start_date        TEXT    NOT NULL DEFAULT '',
  end_date          TEXT    NOT NULL DEFAULT '',
  description_html  TEXT    NOT NULL DEFAULT '',
  type              TEXT    NOT NULL CHECK (type IN ('share', 'invite', 'external')),
  link              TEXT    NOT NULL DEFAULT '',
  share_title       TEXT    NOT NULL DEFAULT '',
  share_des         TEXT    NOT NULL DEFAULT '',
  share_images      TEXT    NOT NULL DEFAULT '',
  channel_code      TEXT    NOT NULL DEFAULT '',
  reward_cents      INTEGER NOT NULL DEFAULT 0 CHECK (reward_cents >= 0),
  priority          INTEGER NOT NULL DEFAULT 0,
  status            TEXT    NOT NULL DEFAULT 'up' CHECK (status IN ('up', 'down')),
  is_default        INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at        INTEGER NOT NULL
);
CREATE INDEX tasks_listing ON tasks (status, priority);
-- At most one default task.
CREATE UNIQUE INDEX tasks_one_default ON tasks (is_default) WHERE is_default = 1;

CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  order_no           TEXT    NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users (id),
  product_id         INTEGER NOT NULL REFERENCES products (id),
  quantity           INTEGER NOT NULL CHECK (quantity > 0),
  unit_price_cents   INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  order_cents        INTEGER NOT NULL CHECK (order_cents >= 0),
  deduction_cents    INTEGER NOT NULL DEFAULT 0 CHECK (deduction_cents >= 0),
  real_cents         INTEGER NOT NULL CHECK (real_cents >= 0),
  pay_type           TEXT    CHECK (pay_type IN ('wxpay', 'alipay')),
  pay_status         TEXT    NOT NULL DEFAULT 'paying'
                             CHECK (pay_status IN ('paying', 'completed', 'failed', 'close')),
  created_at         INTEGER NOT NULL,
  paid_at            INTEGER,
  CHECK (real_cents = order_cents - deduction_cents)
);
CREATE INDEX orders_user ON orders (user_id, created_at);
CREATE INDEX orders_user_status ON orders (user_id, pay_status, created_at);
CREATE INDEX orders_product ON orders (product_id);

-- The sandbox payment provider's records, one per payment attempt.
CREATE TABLE payments (
  id            INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  provider      TEXT    NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  provider_ref  TEXT    NOT NULL UNIQUE,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents >= 0),
  state         TEXT    NOT NULL DEFAULT 'created'
                        CHECK (state IN ('created', 'paid', 'failed', 'cancelled')),
  created_at    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL
);
CREATE INDEX payments_order ON payments (order_id);

-- Exchange codes issued to a user (by a paid order, or as a gift when order_id is null).
CREATE TABLE coupons (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  order_id     INTEGER REFERENCES orders (id) ON DELETE SET NULL,
  product_id   INTEGER REFERENCES products (id) ON DELETE SET NULL,
  volume_name  TEXT    NOT NULL,
  code         TEXT    NOT NULL UNIQUE,
  volume_url   TEXT    NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX coupons_user ON coupons (user_id, created_at);
CREATE INDEX coupons_order ON coupons (order_id);

-- Codes of the exchange centre; redeeming one credits value_cents to the balance, once.
CREATE TABLE redeem_codes (
  id           INTEGER PRIMARY KEY,
  code         TEXT    NOT NULL UNIQUE,
  value_cents  INTEGER NOT NULL CHECK (value_cents > 0),
  redeemed_by  INTEGER REFERENCES users (id) ON DELETE SET NULL,
  redeemed_at  INTEGER,
  created_at   INTEGER NOT NULL,
  CHECK (redeemed_by IS NULL OR redeemed_at IS NOT NULL)
);

CREATE TABLE task_orders (
  id          INTEGER PRIMARY KEY,
  order_no    TEXT    NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  task_id     INTEGER NOT NULL REFERENCES tasks (id),
  created_at  INTEGER NOT NULL
);
CREATE INDEX task_orders_user ON task_orders (user_id, created_at);
CREATE INDEX task_orders_task ON task_orders (task_id);

-- Multipart uploads: task proof screenshots and feedback. Files live under DATA_DIR.
CREATE TABLE uploads (
  id           INTEGER PRIMARY KEY,
  kind         TEXT    NOT NULL CHECK (kind IN ('taskUp', 'feedback')),
  user_id      INTEGER REFERENCES users (id) ON DELETE SET NULL,
  task_id      INTEGER REFERENCES tasks (id),
  fields_json  TEXT    NOT NULL DEFAULT '{}' CHECK (json_valid(fields_json)),
  files_json   TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(files_json)),
  created_at   INTEGER NOT NULL,
  CHECK (kind <> 'taskUp' OR task_id IS NOT NULL)
);
CREATE INDEX uploads_user ON uploads (user_id, created_at);

-- Notices; user_id null means one for everybody.
CREATE TABLE messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER REFERENCES users (id) ON DELETE CASCADE,
  title       TEXT    NOT NULL,
  context     TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX messages_user ON messages (user_id, created_at);

CREATE TABLE versions (
  id           INTEGER PRIMARY KEY,
  type         TEXT NOT NULL UNIQUE,
  version_no   TEXT NOT NULL,
  force        TEXT NOT NULL DEFAULT 'continue',
  default_url  TEXT NOT NULL,
  des          TEXT NOT NULL DEFAULT ''
);

CREATE TABLE visit_pings (
  id          INTEGER PRIMARY KEY,
  ping_id     INTEGER NOT NULL CHECK (ping_id BETWEEN 1 AND 999),
  user_agent  TEXT    NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX visit_pings_ping ON visit_pings (ping_id);
`;

// Priced order previews (what genBill quoted, kept until committed or expired), the closing time
// of orders, and an index for finding the orders left unpaid.
const orderPreviews = `
CREATE TABLE order_previews (
  id                 INTEGER PRIMARY KEY,
  -- The preview's number, which becomes the order's number when it is committed.
  preview_no         TEXT    NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id         INTEGER NOT NULL REFERENCES products (id),
  quantity           INTEGER NOT NULL CHECK (quantity > 0),
  unit_price_cents   INTEGER NOT NULL CHECK (unit_price_cents >= 0),
  order_cents        INTEGER NOT NULL CHECK (order_cents >= 0),
  deduction_cents    INTEGER NOT NULL CHECK (deduction_cents >= 0),
  real_cents         INTEGER NOT NULL CHECK (real_cents >= 0),
  created_at         INTEGER NOT NULL,
  expires_at         INTEGER NOT NULL,
  -- Set once, by the commit: a second commit finds the order here.
  order_id           INTEGER UNIQUE REFERENCES orders (id) ON DELETE SET NULL,
  CHECK (real_cents = order_cents - deduction_cents)
);
CREATE INDEX order_previews_user ON order_previews (user_id);
CREATE INDEX order_previews_open ON order_previews (expires_at) WHERE order_id IS NULL;

ALTER TABLE orders ADD COLUMN closed_at INTEGER;
CREATE INDEX orders_paying ON orders (created_at) WHERE pay_status = 'paying';
`;

// The balance ledger. Balances that existed before it become one 'opening' entry each, so the
// sum of a user's entries is their balance from the start.
const ledger = `
CREATE TABLE ledger_entries (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_cents  INTEGER NOT NULL CHECK (amount_cents <> 0),
  reason        TEXT    NOT NULL CHECK (reason IN ('opening', 'invite_reward', 'promotion', 'order_deduction',
                                                   'order_refund', 'task_reward', 'coupon')),
  reference     TEXT    NOT NULL,
  created_at    INTEGER NOT NULL,
  UNIQUE (reason, reference)
);
CREATE INDEX ledger_entries_user ON ledger_entries (user_id, id);

INSERT INTO ledger_entries (user_id, amount_cents, reason, reference, created_at)
  SELECT id, balance_cents, 'opening', 'user:' || id, created_at FROM users WHERE balance_cents <> 0;
`;

// Login tries per phone and client address together, and per phone alone (the backstop). The
// per-phone counts of before are dropped: a lock that anyone could set for a phone goes with them.
const loginTries = `
CREATE TABLE login_tries (
  scope         TEXT    NOT NULL CHECK (scope IN ('pair', 'phone')),
  subject       TEXT    NOT NULL,
  failures      INTEGER NOT NULL,
  window_start  INTEGER NOT NULL,
  locked_until  INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (scope, subject)
) WITHOUT ROWID;
DROP TABLE login_failures;
`;

// Payment references confirm a payment on their own, so, like session tokens, only their sha256
// is kept; the references stored before are hashed in place.
function hashPaymentRefs(db: Db): void {
  db.exec('ALTER TABLE payments RENAME COLUMN provider_ref TO ref_hash');
  const rows = db.prepare<[], { id: number; ref: string }>('SELECT id, ref_hash AS ref FROM payments').all();
  const update = db.prepare<[string, number]>('UPDATE payments SET ref_hash = ? WHERE id = ?');
  for (const row of rows) update.run(hashToken(row.ref), row.id);
}
// Task orders get a state and are one per user and task; proof screenshots await review in
// task_proofs (the picture itself is a file under DATA_DIR). At most one proof of an order awaits.
const taskProofs = `
ALTER TABLE task_orders ADD COLUMN status TEXT NOT NULL DEFAULT 'taken'
  CHECK (status IN ('taken', 'reviewing', 'done', 'refused'));
ALTER TABLE task_orders ADD COLUMN updated_at INTEGER;
CREATE UNIQUE INDEX task_orders_one_per_task ON task_orders (user_id, task_id);

CREATE TABLE task_proofs (
  id             INTEGER PRIMARY KEY,
  task_order_id  INTEGER NOT NULL REFERENCES task_orders (id) ON DELETE CASCADE,
  file_name      TEXT    NOT NULL UNIQUE,
  file_type      TEXT    NOT NULL CHECK (file_type IN ('image/png', 'image/jpeg', 'image/webp')),
  file_bytes     INTEGER NOT NULL CHECK (file_bytes > 0),
  contact        TEXT    NOT NULL DEFAULT '',
  fields_json    TEXT    NOT NULL DEFAULT '{}' CHECK (json_valid(fields_json)),
  status         TEXT    NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'refused', 'replaced')),
  created_at     INTEGER NOT NULL,
  reviewed_at    INTEGER
);
CREATE INDEX task_proofs_status ON task_proofs (status, created_at);
CREATE UNIQUE INDEX task_proofs_one_pending ON task_proofs (task_order_id) WHERE status = 'pending';
`;

// SMS codes (only their hashes; a row without a hash is a refused request, which still counts
// against the rate limits), the development SMS outbox, and promotion bookings per phone.
const accounts = `
CREATE TABLE phone_codes (
  id            INTEGER PRIMARY KEY,
  mobile_phone  TEXT    NOT NULL,
  purpose       TEXT    NOT NULL CHECK (purpose IN ('register', 'recover')),
  address       TEXT    NOT NULL,
  code_hash     TEXT,
  attempts      INTEGER NOT NULL DEFAULT 0,
  created_at    INTEGER NOT NULL,
  expires_at    INTEGER NOT NULL,
  used_at       INTEGER
);
CREATE INDEX phone_codes_phone ON phone_codes (mobile_phone, created_at);
CREATE INDEX phone_codes_address ON phone_codes (address, created_at);

CREATE TABLE sms_outbox (
  id            INTEGER PRIMARY KEY,
  mobile_phone  TEXT    NOT NULL,
  text          TEXT    NOT NULL,
  code          TEXT    NOT NULL,
  purpose       TEXT    NOT NULL CHECK (purpose IN ('register', 'recover')),
  sent_at       INTEGER NOT NULL
);
CREATE INDEX sms_outbox_phone ON sms_outbox (mobile_phone, id);

CREATE TABLE promotions (
  id            INTEGER PRIMARY KEY,
  mobile_phone  TEXT    NOT NULL UNIQUE,
  inviter_key   TEXT    NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  -- Set when the reward reached the phone's account.
  user_id       INTEGER REFERENCES users (id) ON DELETE SET NULL,
  credited_at   INTEGER
);
`;

// Cash coupons of the exchange centre are kept only as the sha256 of their code, and a redeemed
// code is known by its redemption time (the redeemer may be deleted later). Wrong guesses are
// counted per user for a while, so codes cannot be found by trying.
function cashCouponHashes(db: Db): void {
  db.exec('ALTER TABLE redeem_codes RENAME COLUMN code TO code_hash');
  const rows = db.prepare<[], { id: number; code: string }>('SELECT id, code_hash AS code FROM redeem_codes').all();
  const rewrite = db.prepare<[string, number]>('UPDATE redeem_codes SET code_hash = ? WHERE id = ?');
  for (const row of rows) rewrite.run(hashCashCode(row.code), row.id);
  db.exec(`
CREATE TABLE coupon_guesses (
  user_id       INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  failures      INTEGER NOT NULL,
  window_start  INTEGER NOT NULL
);
CREATE INDEX messages_created ON messages (created_at) WHERE user_id IS NULL;
`);
}

// Answers built from the catalogue are kept until it changes: every write of a product (its stock
// and sales too), a banner or a task moves this counter, whoever writes, so a kept answer is never
// older than the rows it was built from.
const catalogVersion = `
CREATE TABLE catalog_version (
  id      INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalog_version (id, version) VALUES (1, 0);
${['products', 'banners', 'tasks']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER ${table}_${event.toLowerCase()}_version AFTER ${event} ON ${table}
  BEGIN UPDATE catalog_version SET version = version + 1 WHERE id = 1; END;`,
    ),
  )
  .join('\n')}
`;

// Promotion bookings keep the client address that made them and the time their inviter was credited,
// so bookings are counted per address and per inviter key, and a key's credits from bookings per day.
const promotionLimits = `
ALTER TABLE promotions ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE promotions ADD COLUMN inviter_credited_at INTEGER;
CREATE INDEX promotions_address ON promotions (address, created_at);
CREATE INDEX promotions_inviter ON promotions (inviter_key, created_at);
CREATE INDEX promotions_inviter_credited ON promotions (inviter_key, inviter_credited_at) WHERE inviter_credited_at IS NOT NULL;
`;

// The payer's identity at WeChat (its openid for our official account), which WeChat Pay inside
// WeChat's browser needs; learnt once by the authorisation step.
const wechatPayers = `
CREATE TABLE wechat_payers (
  user_id     INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  openid      TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);
`;

export interface Migration {
  name: string;
  up: (db: Db) => void;
}

export const migrations: readonly Migration[] = [
  { name: 'initial schema', up: (db) => db.exec(initialSchema) },
  { name: 'order previews', up: (db) => db.exec(orderPreviews) },
  { name: 'balance ledger', up: (db) => db.exec(ledger) },
  { name: 'login tries per phone and address', up: (db) => db.exec(loginTries) },
  { name: 'payment references hashed', up: hashPaymentRefs },
  { name: 'phone codes, sms outbox and promotions', up: (db) => db.exec(accounts) },
  { name: 'task proofs', up: (db) => db.exec(taskProofs) },
  { name: 'cash coupon hashes', up: cashCouponHashes },
  { name: 'catalogue version', up: (db) => db.exec(catalogVersion) },
  { name: 'promotion booking limits', up: (db) => db.exec(promotionLimits) },
  { name: 'wechat payers', up: (db) => db.exec(wechatPayers) },
];

/** Why a database cannot be brought up to this list; `newer` when a newer version made it. */
export class SchemaRefusal extends Error {
  constructor(
    readonly reason: string,
    readonly newer = false,
  ) {
    super(`the database ${reason}`);
  }
}

const RECORD_TABLE = `
CREATE TABLE applied_migrations (
  position    INTEGER PRIMARY KEY,  -- 1 for the first of the list
  name        TEXT    NOT NULL UNIQUE,
  applied_at  INTEGER               -- null: applied before migrations were recorded by name
)`;

// What the database has, read only: whether the record exists, how many of the list it holds
// (after the record is made), and which of those must still be applied when it is made.
interface Plan {
  recorded: boolean;
  done: number;
  missing: number[];
}

function readPlan(db: Db, list: readonly Migration[]): Plan {
  const version = db.pragma('user_version', { simple: true }) as number;
  const hasRecord = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'applied_migrations'").get();
  if (hasRecord) {
    const rows = db.prepare<[], { position: number; name: string }>('SELECT position, name FROM applied_migrations ORDER BY position').all();
    const unknown = rows.find((row) => !list.some((m) => m.name === row.name));
    if (unknown) throw new SchemaRefusal(`records the migration "${unknown.name}", which this version of the service does not have`, true);
    rows.forEach((row, index) => {
      if (row.position !== index + 1 || row.name !== list[index].name) {
        throw new SchemaRefusal(`records its migrations in another order than this version ("${row.name}" at place ${row.position})`);
      }
    });
    if (version !== rows.length) throw new SchemaRefusal(`records ${rows.length} migrations but counts ${version}`);
    return { recorded: true, done: rows.length, missing: [] };
  }
  if (version === 0) {
    const found = db.prepare("SELECT count(*) FROM sqlite_master WHERE name NOT LIKE 'sqlite%'").pluck().get() as number;
    if (found > 0) throw new SchemaRefusal('holds tables that this service did not make');
    return { recorded: false, done: 0, missing: [] };
  }
  // Counted by user_version alone: the list's order then differed from commit to commit, so what
  // is there is read from the schema and the number only has to agree with it.
  if (version > LEGACY_MARKS.size) {
    throw new SchemaRefusal(`counts ${version} migrations, more than this version knows of`, true);
  }
  const reading = readLegacySchema(db);
  if (!reading.ok) throw new SchemaRefusal(`is of an older version, but ${reading.reason}`);
  if (reading.applied.size !== version) {
    throw new SchemaRefusal(`counts ${version} migrations but its schema shows ${reading.applied.size}`);
  }
  const positions = [...reading.applied].map((name) => list.findIndex((m) => m.name === name));
  if (positions.includes(-1)) throw new SchemaRefusal('has migrations this version of the service does not have', true);
  const done = Math.max(...positions) + 1;
  const missing = list.slice(0, done).flatMap((m, index) => (positions.includes(index) ? [] : [index]));
  return { recorded: false, done, missing };
}

/** Throws a SchemaRefusal when the database cannot be brought up to the list; writes nothing. */
export function checkSchema(db: Db, list: readonly Migration[] = migrations): void {
  readPlan(db, list);
}

/**
 * Applies the migrations the database has not got, each in its own transaction with its record;
 * returns how many ran. A database of before the record by name gets it first, together with
 * the migrations that it skipped. Throws a SchemaRefusal, having written nothing, when the
 * database's migrations are not the start of the list.
 */
export function migrate(db: Db, list: readonly Migration[] = migrations, now: () => number = Date.now): number {
  const record = (index: number, at: number | null) => {
    db.prepare('INSERT INTO applied_migrations (position, name, applied_at) VALUES (?, ?, ?)').run(index + 1, list[index].name, at);
  };
  // Each step reads the plan under the write lock, so a second process migrating the same file
  // waits and then sees what the first did.
  const step = db.transaction((): number | null => {
    const plan = readPlan(db, list);
    if (!plan.recorded) {
      db.exec(RECORD_TABLE);
      for (const index of plan.missing) list[index].up(db);
      for (let index = 0; index < plan.done; index += 1) record(index, plan.missing.includes(index) ? now() : null);
      // user_version takes no bound parameter; done is our own integer.
      db.pragma(`user_version = ${plan.done}`);
      return plan.missing.length;
    }
    if (plan.done >= list.length) return null;
    list[plan.done].up(db);
    record(plan.done, now());
    db.pragma(`user_version = ${plan.done + 1}`);
    return 1;
  });
  let applied = 0;
  for (let ran = step.immediate(); ran !== null; ran = step.immediate()) applied += ran;
  return applied;
}
