// What the migration list was: the names of shipped migrations, in their order, and the order the
// list had at each commit that changed it while migrations were counted by PRAGMA user_version
// alone (read from `git show <commit>:server/src/db/migrations.ts`; the migrations' bodies were
// the same at every commit, only their order moved). `main` marks commits of the main line.

/** Append only: a name here never moves or goes. A new migration is added here and to the list. */
export const SHIPPED_MIGRATIONS: readonly string[] = [
  'initial schema',
  'order previews',
  'balance ledger',
  'login tries per phone and address',
  'payment references hashed',
  'phone codes, sms outbox and promotions',
  'task proofs',
  'cash coupon hashes',
  'catalogue version',
  'promotion booking limits',
  'wechat payers',
];

/**
 * One state of the migration list, as a database of that time would have met it. Such a database
 * kept only a number, and the number has a meaning only together with this order: a user_version
 * of 3 stands for 'balance ledger' as the third step at 80ec372, but for 'cash coupon hashes' at
 * 533ae38.
 */
export interface HistoricalOrder {
  /**
   * Also the key by which the migration tests pick single rows, such as '0695e76' and '533ae38'.
   * They look it up with find and assert that it exists, so a changed value breaks them while they
   * load or run.
   */
  commit: string;
  /**
   * Shown in the titles of the upgrade tests; it does not change how a row is tested.
   */
  on: 'main' | 'branch';
  /**
   * Position carries the meaning: names[i] ran as number i + 1, and the length is the user_version
   * after a full run. Each name must match a migration of today's list exactly, because the tests
   * find the code to run by it.
   */
  names: readonly string[];
}

/**
 * Each row becomes two upgrade tests, one from the database as that order left it and one after a
 * further start with the last order. Six rows have three names and differ in the third, so the
 * count alone cannot tell which migrations ran. The last row equals the first nine of
 * SHIPPED_MIGRATIONS; the two names after those occur in no row, so a database cannot have reached
 * them by one of these orders. Rows stay as they are even when the list grows, since they describe
 * databases that may exist.
 */
export const COUNTED_ORDERS: readonly HistoricalOrder[] = [
  { commit: '2b9125b', on: 'main', names: ['initial schema'] },
  { commit: '32aacde', on: 'main', names: ['initial schema', 'order previews'] },
  { commit: '80ec372', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger'] },
  { commit: '533ae38', on: 'main', names: ['initial schema', 'order previews', 'cash coupon hashes'] },
  { commit: '69f9481', on: 'branch', names: ['initial schema', 'order previews', 'payment references hashed'] },
  { commit: 'c71ca00', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'phone codes, sms outbox and promotions'] },
  { commit: 'fffcfaf', on: 'main', names: ['initial schema', 'order previews', 'balance ledger', 'phone codes, sms outbox and promotions', 'cash coupon hashes'] },
  { commit: 'e36945f', on: 'branch', names: ['initial schema', 'order previews', 'login tries per phone and address'] },
  { commit: 'd387b0c', on: 'branch', names: ['initial schema', 'order previews', 'task proofs'] },
  { commit: 'fe13ce3', on: 'branch', names: ['initial schema', 'order previews', 'catalogue version'] },
  { commit: 'fa30c31', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address'] },
  { commit: '60432ad', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'payment references hashed'] },
  { commit: '2dd725b', on: 'main', names: ['initial schema', 'order previews', 'balance ledger', 'phone codes, sms outbox and promotions', 'cash coupon hashes', 'task proofs'] },
  { commit: '5044a23', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'payment references hashed'] },
  { commit: 'a6d71a9', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'task proofs'] },
  { commit: 'bebb699', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'phone codes, sms outbox and promotions'] },
  { commit: '5262b8c', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'payment references hashed', 'catalogue version'] },
  { commit: '2cd98fc', on: 'main', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'phone codes, sms outbox and promotions', 'cash coupon hashes', 'task proofs'] },
  { commit: '8ce9b49', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'payment references hashed', 'phone codes, sms outbox and promotions'] },
  { commit: 'd638498', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'payment references hashed', 'task proofs'] },
  { commit: 'c062bdc', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'payment references hashed', 'phone codes, sms outbox and promotions', 'task proofs'] },
  { commit: 'f5b1f45', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'payment references hashed', 'phone codes, sms outbox and promotions', 'catalogue version'] },
  { commit: '4b809d4', on: 'main', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'payment references hashed', 'phone codes, sms outbox and promotions', 'task proofs', 'cash coupon hashes'] },
  { commit: '160a7e6', on: 'branch', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'payment references hashed', 'phone codes, sms outbox and promotions', 'task proofs', 'catalogue version'] },
  { commit: '0695e76', on: 'main', names: ['initial schema', 'order previews', 'balance ledger', 'login tries per phone and address', 'payment references hashed', 'phone codes, sms outbox and promotions', 'task proofs', 'cash coupon hashes', 'catalogue version'] },
];
