// The proof screenshot upload (POST /torvane/file/taskUp): a 5 MB picture that is accepted, and
// a 50 MB one that is refused, once with a declared length and once sent in chunks (no length:
// the service must stop at the limit while reading), and a 200 MB one to show the cost of a
// refusal does not grow with the body. Each case runs in a fresh service process
// over a fresh data folder, so its peak memory (VmHWM from /proc, Linux) belongs to that case
// alone; the growth over the process's peak before the upload is what the upload cost.
// Run: node --import tsx bench/task-upload.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort, ROOT } from '../test/e2e/harness.ts';
import { streamForm } from '../test/server/multipart.ts';

const MB = 1024 * 1024;
const BUDGETS = {
  /** The accepted 5 MB picture: time on loopback and memory beyond the process's earlier peak. */
  accepted: { ms: 2000, growthMb: 48 },
  /**
   * A refused body must not be read into memory: holding it would cost at least its size. What it
   * does cost is the received chunks V8 has not yet collected (it collects external memory in
   * steps of some tens of MB), which stays below the body's size and does not grow with it.
   */
  refused: { ms: 3000, growthMb: 48 },
  refusedHuge: { ms: 6000, growthMb: 100 },
};

const deadline = setTimeout(() => {
  console.error('benchmark did not finish within 120 s');
  process.exit(2);
}, 120_000);

interface Service {
  url: string;
  child: ChildProcess;
  dataDir: string;
}

async function start(): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velkora-bench-upload-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    // A cheap password hash: scrypt's own memory would hide what the upload costs.
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SCRYPT_COST_LOG2: '10', LOG_LEVEL: 'warn', APP_DIR: '/nonexistent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 200; i += 1) {
    try {
      await fetch(`${url}/torvane/mobile/version`, { method: 'POST' });
      return { url, child, dataDir };
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('service did not start');
}

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
  return kb / 1024;
}

async function post(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { LoginToken: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; data: Record<string, unknown> };
}

/** Sends the proof form with a picture part of `size` bytes: a PNG signature, then random bytes. */
function upload(url: string, token: string, acttaskId: number, size: number, chunked: boolean): Promise<{ ms: number; body: string }> {
  const first = randomBytes(64 * 1024);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]).copy(first);
  return streamForm(`${url}/torvane/file/taskUp`, {
    fields: { token, contact: 'bench', acttaskId: String(acttaskId) },
    size,
    chunked,
    block: (index, bytes) => (index === 0 ? first.subarray(0, bytes) : randomBytes(bytes)),
  });
}

interface Case {
  name: string;
  size: number;
  chunked: boolean;
  expectCode: number;
  budget: { ms: number; growthMb: number };
}

const CASES: Case[] = [
  { name: '5 MB picture, accepted', size: 5 * MB - 1024, chunked: false, expectCode: 20000, budget: BUDGETS.accepted },
  { name: '50 MB picture, refused (declared length)', size: 50 * MB, chunked: false, expectCode: 41300, budget: BUDGETS.refused },
  { name: '50 MB picture, refused (chunked, no length)', size: 50 * MB, chunked: true, expectCode: 41300, budget: BUDGETS.refused },
  { name: '200 MB picture, refused (chunked, no length)', size: 200 * MB, chunked: true, expectCode: 41300, budget: BUDGETS.refusedHuge },
];

let failed = false;
for (const c of CASES) {
  const service = await start();
  try {
    const login = await post(`${service.url}/torvane/mobile/user/login`, { mobilePhone: '13800138000', loginPassword: 'velkora123' });
    const token = String(login.data.token);
    const tasks = await post(`${service.url}/torvane/mobile/taskList`, { pageNum: 1, pageSize: 10, order: 'ACTTASK_PRIORITY', direction: 'desc', query: { status: 'up' } });
    const records = tasks.data.records as Array<{ acttaskId: number; acttaskName: string }>;
    const task = records.find((r) => r.acttaskName.includes('现金')) ?? records[0];
    await post(`${service.url}/torvane/mobile/order/genTaskOrder`, { acttaskId: task.acttaskId }, token);
    // Warm up the upload path with a small picture, so the baseline includes its code.
    await upload(service.url, token, task.acttaskId, 64 * 1024, false);
    const before = peakRssMb(service.child.pid!);
    const result = await upload(service.url, token, task.acttaskId, c.size, c.chunked);
    const after = peakRssMb(service.child.pid!);
    const code = (JSON.parse(result.body) as { code: number }).code;
    const growth = after - before;
    const ok = code === c.expectCode && result.ms <= c.budget.ms && growth <= c.budget.growthMb;
    failed ||= !ok;
    console.log(
      `${ok ? 'ok  ' : 'OVER'} ${c.name}: code ${code} (want ${c.expectCode}), ${result.ms.toFixed(0)} ms (budget ${c.budget.ms}), ` +
        `peak RSS ${before.toFixed(1)} → ${after.toFixed(1)} MB, +${growth.toFixed(1)} MB (budget +${c.budget.growthMb})`,
    );
  } finally {
    service.child.kill('SIGTERM');
    await new Promise((r) => service.child.once('exit', r));
    rmSync(service.dataDir, { recursive: true, force: true });
  }
}

clearTimeout(deadline);
process.exit(failed ? 1 : 0);
