/*
 * Covers two kinds of code: exchange codes, which lie readable in the coupons table for their
 * owner, and cash codes, of which redeem_codes keeps only hashes. The tests work at three levels:
 * requests to a built service, direct calls on a database, and the operator command run as a child
 * process on a temporary data folder. A cash code's plain text exists only in what minting
 * returns, prints or writes to a file, so the tests hold on to that and compare hashes with the
 * rows. The command works on the database in DATA_DIR, which must exist before it can mint.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrate, migrations } from '../../server/src/db/migrations.ts';
import { cashCouponsRepository } from '../../server/src/db/cash-coupons.ts';
import { createLedgerRepository } from '../../server/src/db/ledger.ts';
import { noticesRepository } from '../../server/src/db/notices.ts';
import { hashCashCode } from '../../server/src/lib/secrets.ts';
import { MINUTE_MS } from '../../server/src/lib/time.ts';
import { parseCommand, USAGE, UsageError } from '../../server/src/cli/codes.ts';
import { COUNTED_ORDERS } from './migration-history.ts';
import { api, build, login, signedInUser, withToken, type TestService } from './helpers.ts';

/**
 * The digits 0 and 1 and the letters I, L and O are left out, as they are easily mistaken for one
 * another.
 */
const CODE_ALPHABET = /^[23456789ABCDEFGHJKMNPQRSTUVWXYZ]{18}$/;

const balanceOf = (service: TestService, userId: number) =>
  (service.db.prepare('SELECT balance_cents AS b FROM users WHERE id = ?').get(userId) as { b: number }).b;

/**
 * Mints through a repository of its own over the service's database, so the codes can be redeemed
 * at once through the routes. Values are in cents (1000 is 10.00 yuan), and the creation time
 * comes from the service's clock.
 */
function mint(service: TestService, count: number, cents: number): string[] {
  const coupons = cashCouponsRepository(service.db, { ledger: createLedgerRepository(service.db), notices: noticesRepository(service.db) });
  return coupons.mint(count, cents, service.now());
}

/** Gives a user `count` exchange codes straight in the database, one a minute apart; returns their ids oldest first. */
function giveCodes(service: TestService, userId: number, count: number): number[] {
  // The code is bound as the second parameter and ends in the user's id, so two users given codes
  // with the same index still get different texts.
  const insert = service.db.prepare(
    `INSERT INTO coupons (user_id, volume_name, code, volume_url, created_at) VALUES (?, '万方', ?, '/exchange/explain#wanfang', ?)`,
  );
  // With a count of 11, index 0 is dated 11 minutes back and index 10 one minute back. Ids and
  // dates therefore rise together, and a newest-first list is the returned array reversed.
  return Array.from({ length: count }, (_, i) =>
    Number(insert.run(userId, `CODE${String(i).padStart(12, '0')}${userId}`, service.now() - (count - i) * MINUTE_MS).lastInsertRowid),
  );
}

const listQuery = (pageNum: number, pageSize = 10) => ({ pageNum, pageSize, order: 'CREATE_DATE', direction: 'desc', query: {} });

describe('couponList and coupon', () => {
  it('lists only the user’s own codes, newest first, ten a page', async () => {
    const service = await build();
    const user = signedInUser(service);
    const other = signedInUser(service);
    // Eleven is one more than a page holds, so the oldest code has to fall to page 2.
    const ids = giveCodes(service, user.userId, 11);
    // If the list were not limited to its user, these two would raise the total to 13.
    giveCodes(service, other.userId, 2);
    const call = withToken(service.app, user.token);
    const first = (await call('/mobile/user/couponList', listQuery(1))).json;
    expect(first.code).toBe(20000);
    expect(first.data.pages).toBe(2);
    expect(first.data.total).toBe(11);
    // slice(1) drops the oldest id, which belongs to page 2, and reverse puts the rest newest
    // first.
    expect(first.data.records.map((r: { couponId: number }) => r.couponId)).toEqual(ids.slice(1).reverse());
    // The row holds only the path /exchange/explain#wanfang, so the answer has to put scheme and
    // host in front of it.
    expect(first.data.records[0]).toEqual({
      couponId: ids[10],
      volumeName: '万方',
      volumeCode: expect.stringMatching(/^CODE/),
      volumeUrl: expect.stringMatching(/^http:\/\/[^/]+\/exchange\/explain#wanfang$/),
      createDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    const second = (await call('/mobile/user/couponList', listQuery(2))).json;
    expect(second.data.records.map((r: { couponId: number }) => r.couponId)).toEqual([ids[0]]);
  });

  it('a user without codes gets an empty list with no pages', async () => {
    const service = await build();
    const user = signedInUser(service);
    const answer = (await withToken(service.app, user.token)('/mobile/user/couponList', listQuery(1))).json;
    // An empty list has 0 pages, not one empty page.
    expect(answer.data).toEqual({ records: [], pages: 0, total: 0 });
  });

  it('answers one code to its owner; another user’s code reads as an unknown one', async () => {
    const service = await build();
    const owner = signedInUser(service);
    const stranger = signedInUser(service);
    const [id] = giveCodes(service, owner.userId, 1);
    // The id is sent as text here and as a number below; both forms are accepted, and the answer
    // always carries a number.
    const own = (await withToken(service.app, owner.token)('/mobile/user/coupon', { couponId: String(id) })).json;
    expect(own.code).toBe(20000);
    expect(own.data.couponId).toBe(id);
    const foreign = (await withToken(service.app, stranger.token)('/mobile/user/coupon', { couponId: id })).json;
    const unknown = (await withToken(service.app, stranger.token)('/mobile/user/coupon', { couponId: id + 1000 })).json;
    expect(foreign).toEqual({ code: 40400, message: '兑换码不存在', data: null });
    // Both answers must be equal in full. Any difference would let a user find out by trying ids
    // which codes exist for others.
    expect(unknown).toEqual(foreign);
  });

  // These are parameter errors with code 40000, kept apart from the 40400 that a well-formed but
  // unknown id gets.
  it.each<[string, unknown]>([
    ['no id', {}],
    ['a word', { couponId: 'abc' }],
    ['zero', { couponId: 0 }],
  ])('refuses a detail request with %s as bad input', async (_name, body) => {
    const service = await build();
    const user = signedInUser(service);
    const answer = (await withToken(service.app, user.token)('/mobile/user/coupon', body)).json;
    expect(answer.code).toBe(40000);
    expect(answer.message).toMatch(/^参数错误: /);
  });

  it.each(['/mobile/user/couponList', '/mobile/user/coupon', '/mobile/phone/platformExchange'])(
    '%s without a session answers "please first login"',
    async (path) => {
      const { app } = await build();
      // The reply is compared as raw text because it is this bare sentence and not the usual
      // object with code, message and data.
      expect((await api(app, path, {})).text).toBe('please first login');
    },
  );

  it('the demo account sees the codes of its paid seed order', async () => {
    const { app } = await build();
    const answer = (await withToken(app, await login(app))('/mobile/user/couponList', listQuery(1))).json;
    expect(answer.data.records).toHaveLength(2);
  });
});

describe('cash coupons: minting', () => {
  it('makes distinct random codes of the look-alike-free alphabet and stores only their hashes', async () => {
    const service = await build();
    const codes = mint(service, 50, 1000);
    // A Set drops duplicates, so a size of 50 means that no two codes are alike.
    expect(new Set(codes).size).toBe(50);
    for (const code of codes) expect(code).toMatch(CODE_ALPHABET);
    // The filter leaves out the seed's one code, which is already redeemed.
    const rows = service.db.prepare('SELECT * FROM redeem_codes WHERE redeemed_at IS NULL').all() as Array<Record<string, unknown>>;
    expect(rows).toHaveLength(50);
    // All columns are searched as one text, so a plain code would be found in whichever column it
    // was stored.
    const stored = JSON.stringify(rows);
    for (const code of codes) expect(stored).not.toContain(code);
    // Both sides are sorted because the query gives no order.
    expect(rows.map((r) => r.code_hash).sort()).toEqual(codes.map(hashCashCode).sort());
    expect(rows.every((r) => r.value_cents === 1000)).toBe(true);
  });

  it('the seed holds no redeemable code, only the hash of the one the demo account used', async () => {
    const service = await build();
    const rows = service.db.prepare('SELECT code_hash AS hash, redeemed_at AS at FROM redeem_codes').all() as Array<{ hash: string; at: number | null }>;
    // The time must be a number, which rules out null: the seed's code is already spent and cannot
    // be used for credit.
    expect(rows).toEqual([{ hash: hashCashCode('VKUSED0001'), at: expect.any(Number) }]);
  });

  it('an older database’s codes are kept as hashes from now on', () => {
    const db = openDatabase(':memory:');
    // Registered right after opening, so the database is closed even when an expectation fails.
    onTestFinished(() => {
      db.close();
    });
    // The first two migrations alone leave the table with its readable code column. The row has to
    // go in at this stage, before the remaining migrations replace that column by code_hash.
    migrate(db, migrations.slice(0, 2));
    db.prepare("INSERT INTO redeem_codes (code, value_cents, created_at) VALUES ('OLDCODE42', 100, 0)").run();
    migrate(db);
    // The migration must produce the same hash as hashCashCode, or a code handed out earlier would
    // no longer be found when it is redeemed.
    expect(db.prepare('SELECT code_hash AS hash FROM redeem_codes').all()).toEqual([{ hash: hashCashCode('OLDCODE42') }]);
  });

  it('the operator command prints the codes alone on standard output and stores them for the service', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velkora-codes-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // Runs the real command in a process of its own, so exit status and both output streams are
    // seen as an operator gets them. DATA_DIR keeps it inside the temporary folder.
    const run = (args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/src/cli/codes.ts', ...args], {
        env: { ...process.env, DATA_DIR: dataDir },
        encoding: 'utf8',
        timeout: 30_000,
      });
    // The folder is still empty here. The command has to stop instead of creating a database of
    // its own.
    const before = run(['mint', '--count', '2', '--yuan', '5']);
    expect(before.status).toBe(1);
    expect(before.stdout).toBe('');
    expect(before.stderr).toMatch(/start the service once/);

    // Does what the first start of the service would do for the schema, then closes the file
    // before the child process opens it.
    const db = openDatabase(path.join(dataDir, 'velkora.db'));
    migrate(db);
    db.close();
    const minted = run(['mint', '--count', '3', '--yuan', '12.50']);
    expect(minted.status).toBe(0);
    // The output ends with a line break, so three codes split into four parts. The pop below
    // checks and removes the empty last one.
    const codes = minted.stdout.split('\n');
    expect(codes.pop()).toBe('');
    expect(codes).toHaveLength(3);
    for (const code of codes) expect(code).toMatch(CODE_ALPHABET);
    const check = openDatabase(path.join(dataDir, 'velkora.db'));
    const rows = check.prepare('SELECT code_hash AS hash, value_cents AS cents FROM redeem_codes ORDER BY id').all();
    check.close();
    // 12.50 yuan must be stored as 1250 cents. Ordering by id makes the rows line up with the
    // order in which the codes were printed.
    expect(rows).toEqual(codes.map((code) => ({ hash: hashCashCode(code), cents: 1250 })));

    const bad = run(['mint', '--count', 'lots', '--yuan', '5']);
    // Status 2 stands for a wrongly typed command, while 1 above was a proper command that could
    // not be carried out.
    expect(bad.status).toBe(2);
    expect(bad.stdout).toBe('');
    expect(bad.stderr).toMatch(/usage: npm run -s codes -- mint/);
  });

  // The third column is either the parsed command or a pattern for the error. Amounts become whole
  // cents, so 12.5 gives 1250 and 1.234 is refused rather than rounded. The value -5 is joined
  // with an equals sign so that it cannot be taken for an option.
  it.each<[string, string[], ReturnType<typeof parseCommand> | RegExp]>([
    ['a whole amount', ['mint', '--count', '3', '--yuan', '10'], { name: 'mint', count: 3, cents: 1000, out: null }],
    ['cents', ['mint', '--yuan', '12.5', '--count', '1'], { name: 'mint', count: 1, cents: 1250, out: null }],
    ['a file for the codes', ['mint', '--count', '2', '--yuan', '1', '--out', 'codes.txt'], { name: 'mint', count: 2, cents: 100, out: 'codes.txt' }],
    ['nothing at all', [], { name: 'help' }],
    ['--help', ['--help'], { name: 'help' }],
    ['-h after a command', ['mint', '--count', '3', '-h'], { name: 'help' }],
    ['options but no command', ['--count', '3', '--yuan', '10'], /^no command given: the command is "mint"$/],
    ['another command', ['list', '--count', '3', '--yuan', '10'], /^unknown command "list": the command is "mint"$/],
    ['a word after the command', ['mint', 'now', '--count', '3', '--yuan', '10'], /"mint" takes no "now"/],
    ['no count', ['mint', '--yuan', '10'], /--count/],
    ['count 0', ['mint', '--count', '0', '--yuan', '10'], /--count/],
    ['too many', ['mint', '--count', '1001', '--yuan', '10'], /--count/],
    ['a fraction of a code', ['mint', '--count', '1.5', '--yuan', '10'], /--count/],
    ['no value', ['mint', '--count', '3'], /--yuan/],
    ['nothing worth', ['mint', '--count', '3', '--yuan', '0'], /--yuan/],
    ['a negative value', ['mint', '--count', '3', '--yuan=-5'], /--yuan/],
    ['sub-cent value', ['mint', '--count', '3', '--yuan', '1.234'], /--yuan/],
    ['an empty file name', ['mint', '--count', '3', '--yuan', '1', '--out='], /--out needs/],
    ['an unknown option', ['mint', '--count', '3', '--yuan', '1', '--force'], /force/],
  ])('the command line with %s', (_name, args, expected) => {
    if (expected instanceof RegExp) {
      // Parsed twice because one toThrow checks the error's class and the other its text. A plain
      // Error with the right words would fail here.
      expect(() => parseCommand(args)).toThrow(UsageError);
      expect(() => parseCommand(args)).toThrow(expected);
    } else {
      expect(parseCommand(args)).toEqual(expected);
    }
  });
});

describe('the codes command', () => {
  const command = ['--import', 'tsx', 'server/src/cli/codes.ts'];
  /** A data folder the service has started on once. */
  function dataFolder(): string {
    // The database is migrated but not seeded, so redeem_codes starts empty and storedCount can be
    // compared with 0 or with the number minted.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velkora-codes-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    const db = openDatabase(path.join(dataDir, 'velkora.db'));
    migrate(db);
    db.close();
    return dataDir;
  }
  // The last two parameters let a test start the command another way, as the npm test does; the
  // data folder and the trailing arguments are handled alike in both cases.
  const run = (dataDir: string, args: string[], program = process.execPath, before = command) =>
    spawnSync(program, [...before, ...args], { env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8', timeout: 60_000 });
  // pluck makes get return the bare count instead of a row object. The connection stays open until
  // the test finishes and is closed then.
  const storedCount = (dataDir: string) => {
    const db = openDatabase(path.join(dataDir, 'velkora.db'));
    onTestFinished(() => {
      if (db.open) db.close();
    });
    return db.prepare('SELECT count(*) FROM redeem_codes').pluck().get();
  };

  it.each<[string, string[]]>([
    ['--help', ['--help']],
    ['-h', ['-h']],
    ['no command at all', []],
  ])('prints its usage for %s', (_name, args) => {
    const dataDir = dataFolder();
    const shown = run(dataDir, args);
    // Asking for help, or giving nothing, is no error: status 0, with the usage on standard
    // output.
    expect(shown.status).toBe(0);
    expect(shown.stdout).toBe(`${USAGE}\n`);
    expect(shown.stderr).toBe('');
    expect(storedCount(dataDir)).toBe(0);
  });

  it('names an unknown command and shows the usage', () => {
    const shown = run(dataFolder(), ['minnt', '--count', '1', '--yuan', '1']);
    expect(shown.status).toBe(2);
    expect(shown.stdout).toBe('');
    // Message and usage go to standard error, so a shell that redirects standard output into a
    // file of codes never finds this text in it.
    expect(shown.stderr).toBe(`unknown command "minnt": the command is "mint"\n\n${USAGE}\n`);
  });

  it('writes the codes to a new file only its owner can read, and nothing to standard output', () => {
    const dataDir = dataFolder();
    const file = path.join(dataDir, 'codes.txt');
    // Only the place of the file is reported, on standard error. The codes themselves appear in
    // neither stream's expected text.
    const minted = run(dataDir, ['mint', '--count', '4', '--yuan', '3', '--out', file]);
    expect(minted.status).toBe(0);
    expect(minted.stdout).toBe('');
    expect(minted.stderr).toContain(`the codes are in ${file}`);
    // The mask removes the file-type bits from the mode. What remains, 0600, is reading and
    // writing for the owner and nothing for group or others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const codes = readFileSync(file, 'utf8').split('\n');
    expect(codes.pop()).toBe('');
    expect(codes).toHaveLength(4);
    const db = openDatabase(path.join(dataDir, 'velkora.db'));
    const hashes = db.prepare('SELECT code_hash FROM redeem_codes ORDER BY id').pluck().all();
    db.close();
    // The file lists the codes in the order of their rows, one to a line.
    expect(hashes).toEqual(codes.map(hashCashCode));
  });

  it('takes a relative --out from the folder the command was typed in', () => {
    const dataDir = dataFolder();
    // npm runs scripts from the package folder and passes the folder the user typed in as
    // INIT_CWD. The child's own working directory is not dataDir, so mine.txt lands there only if
    // that variable is used.
    const minted = spawnSync(process.execPath, [...command, 'mint', '--count', '1', '--yuan', '1', '--out', 'mine.txt'], {
      env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: dataDir },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(minted.status).toBe(0);
    expect(readFileSync(path.join(dataDir, 'mine.txt'), 'utf8')).toMatch(/^[23456789A-Z]{18}\n$/);
  });

  it('refuses to overwrite a file and mints nothing', () => {
    const dataDir = dataFolder();
    const file = path.join(dataDir, 'codes.txt');
    writeFileSync(file, 'earlier codes\n');
    const refused = run(dataDir, ['mint', '--count', '2', '--yuan', '3', '--out', file]);
    expect(refused.status).toBe(1);
    expect(refused.stdout).toBe('');
    expect(refused.stderr).toBe(`${file} exists already: --out writes only a new file, so name another one\n`);
    expect(readFileSync(file, 'utf8')).toBe('earlier codes\n');
    // The file has to be refused before anything is stored. Otherwise codes would exist whose
    // plain text nobody ever received.
    expect(storedCount(dataDir)).toBe(0);
  });

  it('refuses a data folder the service would refuse, in the same sentence, leaving no file behind', () => {
    const dataDir = dataFolder();
    const db = openDatabase(path.join(dataDir, 'velkora.db'));
    // Makes the database look as if a later program had used it: one more migration than this code
    // knows, both in the table of names and in user_version.
    db.prepare("INSERT INTO applied_migrations (position, name) VALUES (?, 'a later migration')").run(migrations.length + 1);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    const file = path.join(dataDir, 'codes.txt');
    const refused = run(dataDir, ['mint', '--count', '2', '--yuan', '3', '--out', file]);
    expect(refused.status).toBe(1);
    expect(refused.stdout).toBe('');
    // The pattern runs from the start of the output to its one line break, so a stack trace or a
    // second message would fail it.
    expect(refused.stderr).toMatch(new RegExp(`^the database in DATA_DIR \\(${dataDir}\\) records the migration "a later migration", [^\\n]*newer version[^\\n]*\\n$`));
    // A file left behind would be more than clutter: --out refuses existing files, so the next try
    // with the same name would fail.
    expect(existsSync(file)).toBe(false);
  });

  it('upgrades an older data folder as the service does', () => {
    // As the last version that counted its migrations left it: its nine, no record by name.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'velkora-codes-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    // Looks up a recorded migration order by its commit and takes the names it held.
    const lastCounted = COUNTED_ORDERS.find((o) => o.commit === '0695e76')!.names;
    const db = openDatabase(path.join(dataDir, 'velkora.db'));
    // Each name is matched to today's migration of that name and run in the old order, which need
    // not be the order of the present list.
    migrate(db, lastCounted.map((name) => migrations.find((m) => m.name === name)!));
    // migrate writes this table itself, so it has to be dropped afterwards to leave a database
    // that knows its migrations only by their number.
    db.exec('DROP TABLE applied_migrations');
    db.close();
    const minted = run(dataDir, ['mint', '--count', '1', '--yuan', '1']);
    expect(minted.status).toBe(0);
    // The command could store a code only after bringing the old schema up to date on its own.
    expect(storedCount(dataDir)).toBe(1);
  });

  it('through npm, as the README says: `npm run -s codes -- mint` prints only the codes, `npm run codes -- --help` the usage', () => {
    const dataDir = dataFolder();
    // On Windows npm is started through a .cmd file.
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    // Without -s npm prints its own lines about the script on standard output, and the exact match
    // below would fail. The bare -- hands what follows to the script instead of npm.
    const minted = run(dataDir, ['mint', '--count', '2', '--yuan', '1'], npm, ['run', '-s', 'codes', '--']);
    expect(minted.status).toBe(0);
    expect(minted.stdout).toMatch(/^([23456789A-Z]{18}\n){2}$/);
    const help = run(dataDir, ['--help'], npm, ['run', 'codes', '--']);
    expect(help.status).toBe(0);
    // Only contained, not equal, because this call leaves out -s and npm's own lines come first.
    expect(help.stdout).toContain(USAGE);
  });
});

describe('platformExchange', () => {
  // Gives a signed-in user with a redeem function bound to that user's token. The code is typed
  // unknown so that tests can also send numbers, and the result is the parsed answer body.
  async function redeemer(service: TestService, balanceCents = 0) {
    const user = signedInUser(service, { balanceCents });
    const call = withToken(service.app, user.token);
    return { ...user, redeem: (code: unknown) => call('/mobile/phone/platformExchange', { code }).then((a) => a.json) };
  }

  it('credits the code’s value once and answers the amount and the new balance', async () => {
    const service = await build();
    const user = await redeemer(service, 250);
    const [code] = mint(service, 1, 1000);
    // Cents in the table become text in yuan: 250 + 1000 = 1250, answered as 12.50.
    expect(await user.redeem(code)).toEqual({ code: 20000, message: 'success', data: { amount: '10.00', userAccount: '12.50' } });
    expect(balanceOf(service, user.userId)).toBe(1250);
    expect(await user.redeem(code)).toEqual({ code: 40900, message: '该兑换码已被使用', data: null });
    // The refused second try must leave the balance alone; the ledger below likewise holds a
    // single entry.
    expect(balanceOf(service, user.userId)).toBe(1250);
    const entries = service.db.prepare("SELECT amount_cents AS cents, reference FROM ledger_entries WHERE user_id = ? AND reason = 'coupon'").all(user.userId);
    // The entry refers to the coupon by a number, so the ledger does not become a second place
    // where the plain code can be read.
    expect(entries).toEqual([{ cents: 1000, reference: expect.stringMatching(/^cash-coupon:\d+$/) }]);
    expect(JSON.stringify(entries)).not.toContain(code);
  });

  it('takes the code with blanks around it and in small letters', async () => {
    const service = await build();
    const user = await redeemer(service);
    const [code] = mint(service, 1, 500);
    // Blanks and case have to be evened out before hashing, since the hash of the text as typed
    // would match no row.
    expect((await user.redeem(`  ${code.toLowerCase()} `)).code).toBe(20000);
    expect(balanceOf(service, user.userId)).toBe(500);
  });

  it('a code redeemed by one user is refused to another', async () => {
    const service = await build();
    const [first, second] = [await redeemer(service), await redeemer(service)];
    const [code] = mint(service, 1, 800);
    expect((await first.redeem(code)).code).toBe(20000);
    expect(await second.redeem(code)).toMatchObject({ code: 40900, message: '该兑换码已被使用' });
    expect(balanceOf(service, second.userId)).toBe(0);
  });

  it('parallel redemptions of one code by several users credit it exactly once', async () => {
    const service = await build();
    const users = await Promise.all(Array.from({ length: 6 }, () => redeemer(service)));
    const [code] = mint(service, 1, 700);
    // Six users send the same code twice each, 12 requests started without waiting for one
    // another. One may succeed, and the other 11 must read the code as used.
    const answers = await Promise.all(users.flatMap((u) => [u.redeem(code), u.redeem(code)]));
    expect(answers.filter((a) => a.code === 20000)).toHaveLength(1);
    expect(answers.filter((a) => a.code === 40900)).toHaveLength(11);
    // Summed over all users, because the answers alone would not show a credit that was booked
    // twice.
    expect(users.reduce((sum, u) => sum + balanceOf(service, u.userId), 0)).toBe(700);
  });

  it('a redeemed code stays used after its redeemer is deleted', async () => {
    const service = await build();
    const gone = await redeemer(service);
    const later = await redeemer(service);
    const [code] = mint(service, 1, 300);
    expect((await gone.redeem(code)).code).toBe(20000);
    service.db.prepare('DELETE FROM users WHERE id = ?').run(gone.userId);
    // The used mark must not depend on the user's row. If deletion cleared the mark or removed the
    // code, this would be a credit or a 40400 instead.
    expect((await later.redeem(code)).code).toBe(40900);
  });

  // The unknown code has the right length and alphabet, so it is refused for not being found and
  // not for its form. Blank and empty input get a request to enter a code, while a number or 500
  // characters count as parameter errors.
  it.each<[string, unknown, number, RegExp]>([
    ['an unknown code', 'K7PM3XQ2WD4R8T3NHX', 40400, /^兑换码无效/],
    ['blanks only', '   ', 40000, /^请输入有效兑换码$/],
    ['an empty code', '', 40000, /^请输入有效兑换码$/],
    ['a number', 12345, 40000, /^参数错误: /],
    ['a very long text', 'A'.repeat(500), 40000, /^参数错误: /],
  ])('refuses %s with a message', async (_name, code, status, message) => {
    const service = await build();
    const user = await redeemer(service);
    const answer = await user.redeem(code);
    expect(answer.code).toBe(status);
    expect(answer.message).toMatch(message);
    expect(balanceOf(service, user.userId)).toBe(0);
  });

  it('after ten wrong codes in an hour a user’s tries are refused, even a right one, until the hour is over', async () => {
    const service = await build();
    const user = await redeemer(service);
    const other = await redeemer(service);
    const [code, otherCode] = mint(service, 2, 100);
    // The tries are awaited one by one, and each of the ten still gets the ordinary answer for an
    // unknown code. Only the eleventh meets the limit.
    for (let i = 0; i < 10; i += 1) expect((await user.redeem(`WRONG${i}`)).code).toBe(40400);
    // A refusal for too many tries must not use up the code: the same one is redeemed successfully
    // further down.
    expect(await user.redeem(code)).toEqual({ code: 42900, message: '兑换码输错次数过多，请 1 小时后再试', data: null });
    // The limit is the user's own.
    expect((await other.redeem(otherCode)).code).toBe(20000);
    // Exactly 60 minutes, not a moment more, so the wrong tries must no longer count once they are
    // a full hour old.
    service.advance(60 * MINUTE_MS);
    expect((await user.redeem(code)).code).toBe(20000);
    expect(balanceOf(service, user.userId)).toBe(100);
  });

  it('a redemption writes the user a notice', async () => {
    const service = await build();
    const user = await redeemer(service);
    const [code] = mint(service, 1, 1500);
    await user.redeem(code);
    const notices = (await withToken(service.app, user.token)('/mobile/user/messageList', listQuery(1))).json.data.records;
    // The newest notice comes first, and its text shows 1500 cents as 15.00.
    expect(notices[0]).toMatchObject({ messageTitle: '现金券兑换成功', messageContext: expect.stringContaining('15.00 元') });
  });
});
