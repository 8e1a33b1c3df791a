// The start as an operator runs it: npm start over a small built app (START_BUILD=off), stopped by
// a signal to the process npm start runs, and the one-sentence refusals of a start that cannot be.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../../server/src/db/database.ts';
import { migrate, migrations } from '../../server/src/db/migrations.ts';
import { hashToken } from '../../server/src/lib/secrets.ts';
import { openAddresses } from '../../server/src/main.ts';
import { REPO_ROOT, type Interfaces } from '../../server/src/settings.ts';
import { DEMO } from './helpers.ts';

/**
 * The folder lives as long as the test that asked for it, so call this while a test is running.
 * The mode is set back to 0o700 before the removal because entries can be deleted only from a
 * folder its owner may write to.
 */
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velkora-start-'));
  onTestFinished(() => {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  });
  return dir;
}

/**
 * Resolves once the port is really held and rejects when it cannot be taken, for example because
 * another process listens on it. Port 0 lets the system choose one. The caller owns the server and
 * has to close it.
 */
function listenOn(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Binds port 0, reads the number the system chose and gives the port back. The close is awaited
 * because a service started on this number would otherwise find it still held by the test.
 */
async function freePort(): Promise<number> {
  const server = await listenOn(0);
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** A folder standing in for the built app: the service serves any index.html. */
function builtApp(dir: string): string {
  const app = path.join(dir, 'app');
  mkdirSync(app);
  writeFileSync(path.join(app, 'index.html'), '<!doctype html><html><head><title>Velkora</title></head><body></body></html>');
  return app;
}

/**
 * The output comes as functions because it grows while the process runs: every call returns the
 * text received so far. The exit is a promise made at the spawn, so it can be awaited even after
 * the process has already ended.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function run(command: string, args: string[], env: Record<string, string>): Run {
  // The settings of the machine running the tests stay out (a developer's .env is replaced by DOTENV).
  const base = Object.fromEntries(Object.entries(process.env).filter(([key]) => !/^(PORT|HOST|DATA_DIR|APP_DIR|START_BUILD|LOG_FORMAT|DOTENV)$/.test(key)));
  // The scripts are named relative to the repository root, hence the cwd. The caller's settings
  // are spread last and win over whatever was inherited. Standard input is closed off and both
  // outputs are pipes, which the listeners below keep drained so that the child cannot stall on a
  // full one.
  const child = spawn(command, args, { cwd: REPO_ROOT, env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  // Listening starts in the same turn as the spawn, so the exit event cannot be missed. A process
  // that ends by itself gives a code and a null signal; one killed by a signal gives the reverse.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  onTestFinished(() => {
    // Both fields stay null while the child runs. This reaches the spawned process alone, not
    // processes it started itself, which is why the npm start test adds a hook of its own.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/** The command line of a running process ('' once it is gone, or off Linux). */
function commandOf(pid: string): string {
  // The kernel separates the arguments in this file with NUL bytes, so look for text within one
  // argument, not across two.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

/**
 * Polls until the check gives something other than undefined; false or null would also end the
 * wait. A rejected check counts as "not yet", so a refused connection or half-arrived JSON is
 * simply tried again. With ms = 5000 and a pause of 100 ms that is at most about 50 tries. The
 * deadline is looked at between checks, so a check that never settles is not cut short.
 */
async function until<T>(what: string, check: () => Promise<T | undefined>, ms = 20_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Logs in over real HTTP with the demo account and hands back the session token, which the caller
 * later looks up in the database as proof that the write was kept.
 */
async function login(origin: string): Promise<string> {
  const response = await fetch(`${origin}/torvane/mobile/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobilePhone: DEMO.phone, loginPassword: DEMO.password }),
  });
  const answer = (await response.json()) as { code: number; data: { token: string } };
  expect(answer.code).toBe(20000);
  return answer.data.token;
}

describe('npm start', () => {
  // Runs once per signal. The bounded waits inside add up to 35 seconds (20 + 5 + 5 + 5), so the
  // 40-second limit leaves room for a stuck step to fail with its own "timed out waiting for"
  // message first.
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops on %s to its process: the request in flight is answered, the port is free and the writes are stored',
    async (signal) => {
      const dir = tempDir();
      const port = await freePort();
      const dataDir = path.join(dir, 'data');
      // DATA_DIR comes from the settings file; PORT from the environment, which wins over the file's.
      const envFile = path.join(dir, 'settings.env');
      // PORT=abc is a value the start refuses, as the table of refusals further down shows. The
      // service coming up at all therefore proves that the environment's PORT was used.
      writeFileSync(envFile, `DATA_DIR=${dataDir}\nPORT=abc\nSCRYPT_COST_LOG2=10\n`);
      const npm = run('npm', ['start'], { PORT: String(port), HOST: '127.0.0.1', DOTENV: envFile, APP_DIR: builtApp(dir), START_BUILD: 'off' });
      // Should the stop fail, the service (its pid is in every log line) must not outlive the test.
      onTestFinished(() => {
        // Takes the first pid in the output. If the service never logged one there is no match,
        // and nothing is killed.
        const pid = /"pid":(\d+)/.exec(npm.stdout())?.[1];
        // Only while that pid is still this service (a pid is reused once its process is gone).
        if (pid && commandOf(pid).includes('scripts/start.ts')) process.kill(Number(pid), 'SIGKILL');
      });
      const origin = `http://127.0.0.1:${port}`;
      // Until the port is open fetch rejects, and until() tries again. An ok status is demanded
      // because APP_DIR holds a page to serve.
      await until('the service', async () => ((await fetch(`${origin}/shop/`)).ok ? true : undefined));
      expect(npm.stdout()).toContain(`Velkora is running: open ${origin}/shop/`);

      // This login is answered in full before the stop. Its session is compared at the end with
      // the one written while the service was stopping.
      const acknowledged = await login(origin);

      // A login whose body is still arriving when the stop is asked; its client keeps the
      // connection open after the answer, as a browser does.
      const body = JSON.stringify({ mobilePhone: DEMO.phone, loginPassword: DEMO.password });
      // A raw socket is used so that the request can be cut in the middle and finished later.
      const socket = connect(port, '127.0.0.1');
      onTestFinished(() => void socket.destroy());
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk));
      // The Content-Length announces the whole body but ten characters of it are sent, so the
      // server has to keep waiting for the rest.
      socket.write(`POST /torvane/mobile/user/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`);
      // Gives the head and the first bytes time to arrive, so that the request is in progress when
      // the signal comes.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // This signals one process, the spawned npm. Ctrl+C in a terminal would reach the whole
      // foreground group, so here the service depends on the signal being handed down.
      npm.child.kill(signal);
      // The rest of the body must wait for this log line. Sent earlier, the request could finish
      // before the stop began and the test would prove nothing about requests in flight.
      await until('the stop to begin', async () => (npm.stdout().includes('stopping') ? true : undefined), 5_000);
      socket.write(body.slice(10));
      const inFlight = await until('the answer', async () => {
        // The body starts four characters after the start of the blank line. Text that ends in "}"
        // at an inner brace makes JSON.parse throw, which until() treats as "not yet", so a
        // partial answer is not mistaken for a whole one.
        const json = answer.slice(answer.indexOf('\r\n\r\n') + 4);
        return answer.startsWith('HTTP/1.1 200') && json.endsWith('}') ? (JSON.parse(json) as { code: number; data: { token: string } }) : undefined;
      }, 5_000);
      expect(inFlight.code).toBe(20000);

      // The client's socket is still open here, so the exit also shows that an idle kept-open
      // connection does not hold the service up.
      expect(await npm.exited).toEqual({ code: 0, signal: null });
      // Nothing listens any more: the port can be taken at once.
      const taken = await until('the port to be free', () => listenOn(port), 5_000);
      await new Promise((resolve) => taken.close(resolve));

      // Opened after the process has exited, so the test reads what was left on disk and not the
      // state of a live service.
      const db = openDatabase(path.join(dataDir, 'velkora.db'));
      try {
        // The table is searched by the token's hash, so the plain token from the answer has to be
        // hashed the same way first.
        const stored = (token: string) => db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token_hash = ?').get(hashToken(token));
        expect(stored(acknowledged)).toEqual({ n: 1 });
        expect(stored(inFlight.data.token)).toEqual({ n: 1 });
        // SQLite answers the single word "ok" when it finds the file sound; simple gives that
        // value instead of a list of rows.
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      } finally {
        db.close();
      }
    },
    40_000,
  );
});

describe('npm run serve', () => {
  it('stops on SIGTERM even when nobody reads its output any more', async () => {
    const dir = tempDir();
    const port = await freePort();
    const empty = path.join(dir, 'empty.env');
    writeFileSync(empty, '');
    // Runs the service directly under Node without npm in between, so the signal sent below goes
    // straight to it.
    const serve = run(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      DOTENV: empty,
      SCRYPT_COST_LOG2: '10',
    });
    // Any status will do. No APP_DIR is given, so the page may be answered with an error, and an
    // answer of any kind shows that the service is listening.
    await until('the service', async () => ((await fetch(`http://127.0.0.1:${port}/shop/`)).status ? true : undefined));
    // The log's reader goes away (a pipe closed by a crashed log shipper); the stop is the next thing logged.
    serve.child.stdout!.destroy();
    // Lets the closing of the pipe take effect first, so that the log lines of the stop meet an
    // output without a reader. An unhandled write error there would end the process with a code
    // other than 0.
    await new Promise((resolve) => setTimeout(resolve, 200));
    serve.child.kill('SIGTERM');
    expect(await serve.exited).toEqual({ code: 0, signal: null });
  }, 20_000);
});

describe('a start that cannot be', () => {
  // These run the scripts under Node and not through npm, which prints lines of its own, while the
  // test compares both outputs exactly. The settings and the expected sentence in the table are
  // functions because the folder and the busy port exist only once a test runs.
  const START = ['--import', 'tsx', 'scripts/start.ts'];
  const SERVE = ['--import', 'tsx', 'server/src/main.ts'];

  // [what, command, the settings (given a fresh folder and a port in use), the one sentence]
  const cases: [string, string[], (dir: string, busy: number) => Record<string, string>, (dir: string, busy: number) => string][] = [
    ['PORT not a number', START, () => ({ PORT: 'abc' }), () => 'invalid setting PORT: must be a whole number from 1 to 65535 (got "abc")'],
    ['the port in use', START, (_dir, busy) => ({ PORT: String(busy) }), (_dir, busy) => `port ${busy} is in use; set PORT`],
    ['the port in use (npm run serve)', SERVE, (_dir, busy) => ({ PORT: String(busy) }), (_dir, busy) => `port ${busy} is in use; set PORT`],
    ['DATA_DIR a file', START, (dir) => ({ DATA_DIR: path.join(dir, 'file') }), (dir) => `DATA_DIR ${path.join(dir, 'file')} is a file, not a folder; set DATA_DIR to a folder`],
    ['DATA_DIR inside a file', SERVE, (dir) => ({ DATA_DIR: path.join(dir, 'file', 'data') }), (dir) => `DATA_DIR ${path.join(dir, 'file', 'data')} lies inside a file; set DATA_DIR to a folder`],
    [
      'DATA_DIR not writable',
      START,
      (dir) => ({ DATA_DIR: unwritable(dir) }),
      (dir) => `DATA_DIR ${unwritable(dir)} is not writable by this user; set DATA_DIR to a folder it may write`,
    ],
    [
      'a database that is no database',
      SERVE,
      (dir) => ({ DATA_DIR: path.join(dir, 'broken') }),
      (dir) => `the database ${path.join(dir, 'broken', 'velkora.db')} cannot be opened (file is not a database); check DATA_DIR`,
    ],
    [
      'a database that is no database (npm start, before the build)',
      START,
      (dir) => ({ DATA_DIR: path.join(dir, 'broken') }),
      (dir) => `the database ${path.join(dir, 'broken', 'velkora.db')} cannot be opened (file is not a database); check DATA_DIR`,
    ],
    [
      'a database of a newer version (npm start, before the build)',
      START,
      (dir) => ({ DATA_DIR: path.join(dir, 'newer') }),
      (dir) =>
        `the database in DATA_DIR (${path.join(dir, 'newer')}) records the migration "from the future", which this version of the service does not have, so a newer version of the service made it: start that version, or set DATA_DIR to another folder`,
    ],
    [
      'a settings file that is not there',
      START,
      (dir) => ({ DOTENV: path.join(dir, 'missing.env') }),
      (dir) => `the settings file ${path.join(dir, 'missing.env')} does not exist; create it, or name another with DOTENV or --env-file`,
    ],
  ];

  // A folder this user cannot create: root may write nearly anywhere, but not into /sys.
  function unwritable(dir: string): string {
    // For an ordinary user the parent folder has mode 0o500, so "data" cannot be created in it.
    // Root is not held back by mode bits and gets a path the kernel itself refuses. Where getuid
    // does not exist the comparison is false and the first kind of path is used.
    return process.getuid?.() === 0 ? '/sys/velkora-data' : path.join(dir, 'locked', 'data');
  }

  // All the broken folders and files are laid out for every row, and the row's settings pick the
  // one to run into.
  it.each(cases)('%s: one sentence on standard error, exit 1, nothing built', async (_what, args, settings, sentence) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'file'), 'not a folder');
    mkdirSync(path.join(dir, 'broken'));
    // Twenty repeats make 980 bytes, well past SQLite's 100-byte header. An empty file would not
    // do, since SQLite takes that for a new database.
    writeFileSync(path.join(dir, 'broken', 'velkora.db'), 'not a database, but long enough to have a header '.repeat(20));
    mkdirSync(path.join(dir, 'locked'), 0o500);
    mkdirSync(path.join(dir, 'newer'));
    const newer = openDatabase(path.join(dir, 'newer', 'velkora.db'));
    // Applies all the known migrations and one more, so the unknown name is the sole thing that
    // sets this database apart from a current one. It is closed before the start under test opens
    // it.
    migrate(newer, [...migrations, { name: 'from the future', up: (db) => db.exec('CREATE TABLE later (x INTEGER)') }]);
    newer.close();
    // Held open until the test ends, so the port is still taken when the child tries it.
    const busy = await listenOn(0);
    onTestFinished(() => void busy.close());
    const busyPort = (busy.address() as AddressInfo).port;
    const port = String(await freePort());
    const empty = path.join(dir, 'empty.env');
    writeFileSync(empty, '');

    // The defaults form a start that could succeed, and the row's settings are spread last. Each
    // refusal thus comes from the one setting the row changes.
    const start = run(process.execPath, args, {
      PORT: port,
      HOST: '127.0.0.1',
      DATA_DIR: path.join(dir, 'data'),
      DOTENV: empty,
      ...settings(dir, busyPort),
    });
    expect(await start.exited).toEqual({ code: 1, signal: null });
    // Compares the whole of standard error, so a stack trace or a second line would fail the test
    // too.
    expect(start.stderr()).toBe(`${sentence(dir, busyPort)}\n`);
    // The build (START_BUILD defaults to on) would have said so on standard output first.
    expect(start.stdout()).toBe('');
    // Matters for the rows that leave DATA_DIR alone, such as a bad PORT: a refused start must not
    // leave a new database behind.
    expect(existsSync(path.join(dir, 'data', 'velkora.db'))).toBe(false);
  }, 20_000);
});

describe('the start banner', () => {
  // Shaped like the answer of os.networkInterfaces() but with three fields per address, hence the
  // cast through unknown.
  const interfaces = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    wlan0: [
      { address: '192.168.1.5', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
  } as unknown as Interfaces;

  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8080/shop/']],
    ['::1', ['http://[::1]:8080/shop/']],
    ['0.0.0.0', ['http://127.0.0.1:8080/shop/', 'http://192.168.1.5:8080/shop/']],
  ])('with HOST=%s names %j', (host, addresses) => {
    expect(openAddresses({ HOST: host, PORT: 8080 }, interfaces)).toEqual(addresses);
  });
});
