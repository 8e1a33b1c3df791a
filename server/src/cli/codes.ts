// Operator command for cash coupons, run against the service's DATA_DIR:
//   npm run -s codes -- mint --count 5 --yuan 10 [--out FILE]
// The new codes go to standard output, one a line and nothing else, or with --out to a new file
// that only its owner can read; everything else goes to standard error. The codes are shown only
// here: the database keeps their hashes.
import { closeSync, fsyncSync, openSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { cashCouponsRepository } from '../db/cash-coupons.ts';
import { openDataFolder } from '../db/data-folder.ts';
import { createLedgerRepository } from '../db/ledger.ts';
import { noticesRepository } from '../db/notices.ts';
import { centsToText, textToCents } from '../lib/money.ts';
import { applyEnvFile } from '../env-file.ts';
import { StartRefusal } from '../lib/start-refusal.ts';
import { SettingsError, loadSettings } from '../settings.ts';

export const MINT_MAX_COUNT = 1000;
export const MINT_MAX_CENTS = 1_000_000;

export const USAGE = `usage: npm run -s codes -- mint --count N --yuan Y [--out FILE]

  mint          makes N cash coupons (1 to ${MINT_MAX_COUNT}) worth Y yuan each (e.g. 10 or 12.50) in the
                database in DATA_DIR, and prints their codes, one a line
  --out FILE    writes the codes to FILE instead: a new file that only you can read
  -h, --help    prints this`;

export class UsageError extends Error {}

export type Command = { name: 'help' } | { name: 'mint'; count: number; cents: number; out: string | null };

/** Reads the command line; throws a UsageError saying what is wrong. */
export function parseCommand(args: string[]): Command {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { count: { type: 'string' }, yuan: { type: 'string' }, out: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { positionals, values } = parsed;
  if (values.help || args.length === 0) return { name: 'help' };
  if (positionals.length === 0) throw new UsageError('no command given: the command is "mint"');
  if (positionals[0] !== 'mint') throw new UsageError(`unknown command "${positionals[0]}": the command is "mint"`);
  if (positionals.length > 1) throw new UsageError(`"mint" takes no "${positionals[1]}"`);
  const count = /^\d{1,4}$/.test(values.count ?? '') ? Number(values.count) : NaN;
  if (!(count >= 1 && count <= MINT_MAX_COUNT)) throw new UsageError(`--count must be a whole number from 1 to ${MINT_MAX_COUNT}`);
  const cents = textToCents(values.yuan ?? '');
  if (cents === null || cents <= 0 || cents > MINT_MAX_CENTS) {
    throw new UsageError(`--yuan must be an amount above 0 and at most ${centsToText(MINT_MAX_CENTS)}, with at most two decimals`);
  }
  if (values.out === '') throw new UsageError('--out needs the name of a file');
  return { name: 'mint', count, cents, out: values.out ?? null };
}

const errorCode = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** Creates the file for --out, never over an existing one; throws a StartRefusal saying why it cannot. */
function createCodesFile(file: string): number {
  try {
    // Created with 0600 (less if the umask says so): the codes are worth money.
    return openSync(file, 'wx', 0o600);
  } catch (error) {
    if (errorCode(error) === 'EEXIST') throw new StartRefusal(`${file} exists already: --out writes only a new file, so name another one`);
    throw new StartRefusal(`cannot create ${file} (${errorCode(error) ?? String(error)})`);
  }
}

const lines = (codes: string[]) => codes.map((code) => `${code}\n`).join('');

function mint(request: Extract<Command, { name: 'mint' }>): number {
  // The service's settings file (.env or DOTENV) names the same DATA_DIR.
  applyEnvFile([]);
  const settings = loadSettings();
  // A relative --out is taken from where the operator typed the command (npm runs it in the project).
  const out = request.out === null ? null : path.resolve(process.env.INIT_CWD ?? process.cwd(), request.out);
  // Made first, so that a name already taken is refused before the database is touched.
  const fd = out === null ? null : createCodesFile(out);
  let codes: string[];
  try {
    const { db } = openDataFolder(settings.DATA_DIR, { existing: true });
    try {
      const coupons = cashCouponsRepository(db, { ledger: createLedgerRepository(db), notices: noticesRepository(db) });
      // The file is written before the codes are committed, so a failed write keeps no code
      // that nobody knows, and a failed commit leaves no file of codes that do not exist.
      codes = db.transaction(() => {
        const made = coupons.mint(request.count, request.cents, Date.now());
        if (fd !== null) {
          writeSync(fd, lines(made));
          fsyncSync(fd);
        }
        return made;
      })();
    } finally {
      db.close();
    }
  } catch (error) {
    if (fd !== null) {
      closeSync(fd);
      unlinkSync(out!);
    }
    throw error;
  }
  if (fd === null) process.stdout.write(lines(codes));
  else closeSync(fd);
  const where = out === null ? '' : `; the codes are in ${out}`;
  console.error(`minted ${codes.length} cash coupon(s) worth ${centsToText(request.cents)} yuan each in ${settings.DATA_DIR}${where}`);
  return 0;
}

function main(args: string[]): number {
  let command;
  try {
    command = parseCommand(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    return 2;
  }
  if (command.name === 'help') {
    console.log(USAGE);
    return 0;
  }
  try {
    return mint(command);
  } catch (error) {
    if (!(error instanceof SettingsError || error instanceof StartRefusal)) throw error;
    console.error(error.message);
    return 1;
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) process.exitCode = main(process.argv.slice(2));
