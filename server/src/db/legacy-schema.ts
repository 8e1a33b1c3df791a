// Which migrations a database has got that counted them only by PRAGMA user_version. The list was
// reordered while it grew, so the number alone says nothing: each of those migrations is told by
// what it left in the schema. None of them touches what another one does, so the ones a database
// lacks can be applied in any order.
import type { Db } from './database.ts';

type Mark = (schema: Schema) => boolean;

interface Schema {
  objects: Set<string>;
  columns: (table: string) => Set<string>;
}

const has = (name: string): Mark => (s) => s.objects.has(name);
const lacks = (name: string): Mark => (s) => !s.objects.has(name);
const column = (table: string, name: string): Mark => (s) => s.columns(table).has(name);
const noColumn = (table: string, name: string): Mark => (s) => s.objects.has(table) && !s.columns(table).has(name);

/** The migrations of before the record by name, each with what it leaves behind (all of it, or none). */
export const LEGACY_MARKS: ReadonlyMap<string, readonly Mark[]> = new Map([
  [
    'initial schema',
    ['users', 'sessions', 'sms_codes', 'products', 'banners', 'tasks', 'orders', 'payments', 'coupons', 'redeem_codes', 'task_orders',
      'uploads', 'messages', 'versions', 'visit_pings'].map(has),
  ],
  ['order previews', [has('order_previews'), column('orders', 'closed_at'), has('orders_paying')]],
  ['balance ledger', [has('ledger_entries'), has('ledger_entries_user')]],
  ['login tries per phone and address', [has('login_tries'), lacks('login_failures')]],
  ['payment references hashed', [column('payments', 'ref_hash'), noColumn('payments', 'provider_ref')]],
  ['phone codes, sms outbox and promotions', [has('phone_codes'), has('sms_outbox'), has('promotions')]],
  [
    'task proofs',
    [has('task_proofs'), column('task_orders', 'status'), column('task_orders', 'updated_at'), has('task_orders_one_per_task')],
  ],
  ['cash coupon hashes', [column('redeem_codes', 'code_hash'), noColumn('redeem_codes', 'code'), has('coupon_guesses'), has('messages_created')]],
  [
    'catalogue version',
    [has('catalog_version'), ...['products', 'banners', 'tasks'].flatMap((t) => ['insert', 'update', 'delete'].map((e) => has(`${t}_${e}_version`)))],
  ],
]);

export type LegacyReading =
  | { ok: true; applied: Set<string> }
  | { ok: false; reason: string };

/** Reads which of the migrations above the database has; says why when that cannot be told for sure. */
export function readLegacySchema(db: Db): LegacyReading {
  const objects = new Set(db.prepare<[], string>('SELECT name FROM sqlite_master').pluck().all());
  const columnsOf = db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck();
  const cache = new Map<string, Set<string>>();
  const schema: Schema = {
    objects,
    columns: (table) => {
      let found = cache.get(table);
      if (!found) cache.set(table, (found = new Set(columnsOf.all(table))));
      return found;
    },
  };
  const applied = new Set<string>();
  for (const [name, marks] of LEGACY_MARKS) {
    const seen = marks.map((mark) => mark(schema));
    if (seen.every(Boolean)) applied.add(name);
    else if (seen.some(Boolean)) return { ok: false, reason: `its migration "${name}" is only partly there` };
    // The others are told against the tables of the first.
    else if (applied.size === 0) return { ok: false, reason: 'it lacks the tables of this service' };
  }
  return { ok: true, applied };
}
