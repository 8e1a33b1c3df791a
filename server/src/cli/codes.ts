// Operator command for cash coupons, run against the service's DATA_DIR:
//   npm run codes -- mint --count 5 --yuan 10
// Prints the new codes on standard output, one a line, and nothing else; everything else goes to
// standard error. The codes are shown only here: the database keeps their hashes.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { cashCouponsRepository } from '../db/cash-coupons.ts';
import { openDatabase } from '../db/database.ts';
import { createLedgerRepository } from '../db/ledger.ts';
import { migrate } from '../db/migrations.ts';
import { applyEnvFile } from '../env-file.ts';
import { StartRefusal } from '../lib/start-refusal.ts';
import { noticesRepository } from '../db/notices.ts';
import { centsToText, textToCents } from '../lib/money.ts';
import { loadSettings } from '../settings.ts';

export const MINT_MAX_COUNT = 1000;
export const MINT_MAX_CENTS = 1_000_000;

const USAGE = 'usage: npm run codes -- mint --count N --yuan Y   (N 1–1000 codes worth Y yuan each, e.g. 10 or 12.50)';

export class UsageError extends Error {}

/** Reads the command line; throws a UsageError saying what is wrong. */
export function parseMint(args: string[]): { count: number; cents: number } {
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { count: { type: 'string' }, yuan: { type: 'string' } } });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { positionals, values } = parsed;
  if (positionals.length !== 1 || positionals[0] !== 'mint') throw new UsageError('the only command is "mint"');
  const count = /^\d{1,4}$/.test(values.count ?? '') ? Number(values.count) : NaN;
  if (!(count >= 1 && count <= MINT_MAX_COUNT)) throw new UsageError(`--count must be a whole number from 1 to ${MINT_MAX_COUNT}`);
  const cents = textToCents(values.yuan ?? '');
  if (cents === null || cents <= 0 || cents > MINT_MAX_CENTS) {
    throw new UsageError(`--yuan must be an amount above 0 and at most ${centsToText(MINT_MAX_CENTS)}, with at most two decimals`);
  }
  return { count, cents };
}

function main(): number {
  let request;
  let settings;
  try {
    request = parseMint(process.argv.slice(2));
    // The service's settings file (.env or DOTENV) names the same DATA_DIR.
    applyEnvFile([]);
    settings = loadSettings();
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n${USAGE}`);
      return 2;
    }
    if (error instanceof StartRefusal) {
      console.error(error.message);
      return 1;
    }
    throw error;
  }
  const file = path.join(settings.DATA_DIR, 'velkora.db');
  // Minting into a new database would keep the service from seeding it at its first start.
  if (!existsSync(file)) {
    console.error(`no database at ${file}: start the service once with this DATA_DIR first`);
    return 1;
  }
  const db = openDatabase(file);
  try {
    migrate(db);
    const coupons = cashCouponsRepository(db, { ledger: createLedgerRepository(db), notices: noticesRepository(db) });
    const codes = coupons.mint(request.count, request.cents, Date.now());
    process.stdout.write(codes.map((code) => `${code}\n`).join(''));
    console.error(`minted ${codes.length} cash coupon(s) worth ${centsToText(request.cents)} yuan each in ${file}`);
    return 0;
  } finally {
    db.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) process.exitCode = main();
