// Requests per second of the product list (POST /torvane/mobile/productList, the seeded
// catalogue) beside a bare Fastify route that answers a fixed envelope, in the same run and
// on the same machine, so the ratio says what our validation, query and mapping cost.
// Loopback only, 10 connections; the two take turns (seven rounds of a second each, after a
// warm-up), so that a machine that slows down or speeds up meanwhile weighs on both alike, and the
// median of the rounds' ratios is what counts. Stops by itself.
// Run: node --import tsx bench/service-product-list.ts
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { migrate } from '../server/src/db/migrations.ts';
import { seedIfEmpty } from '../server/src/db/seed.ts';
import { settingsWith } from '../server/src/settings.ts';

const ROUNDS = 7;
const ROUND_S = 1;
const CONNECTIONS = 10;
/** The product list must keep at least this share of the bare route's rate. */
const BUDGET_RATIO = 0.5;
// A hard stop, whatever happens.
const deadline = setTimeout(() => {
  console.error('benchmark did not finish within 90 s');
  process.exit(2);
}, 90_000);

const body = JSON.stringify({
  pageNum: 1,
  pageSize: 8,
  order: 'PRODUCT_PRIORITY',
  direction: 'desc',
  query: { productName: '', status: 'up' },
});

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return `http://127.0.0.1:${port}`;
}

interface Measured {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  requests: number;
  failures: number;
}

async function measure(name: string, url: string, duration = ROUND_S): Promise<Measured> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json', compay: 'torvane' },
    body,
    connections: CONNECTIONS,
    duration,
    // The load comes from its own thread, so it does not share the servers' event loop.
    workers: 1,
  });
  return {
    name,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
  };
}

const db = openDatabase(':memory:');
migrate(db);
const settings = settingsWith({ SCRYPT_COST_LOG2: '10', APP_DIR: '/nonexistent/velkora-build' });
await seedIfEmpty(db, { demoPhone: settings.DEMO_PHONE, demoPassword: settings.DEMO_PASSWORD, passwordCostLog2: 10, now: Date.now() });
const service = await buildApp({ db, settings });
const bare = Fastify({ logger: false });
const fixed = { code: 20000, message: 'success', data: { records: [], pages: 0 } };
bare.post('/bare', async () => fixed);

try {
  const serviceUrl = await listen(service);
  const bareUrl = await listen(bare);

  // What is measured must be a real answer, not a refusal.
  const check = await fetch(`${serviceUrl}/torvane/mobile/productList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const answer = (await check.json()) as { code: number; data: { records: unknown[] } };
  if (answer.code !== 20000 || answer.data.records.length !== 8) throw new Error(`unexpected answer: ${JSON.stringify(answer)}`);

  await measure('warm-up', `${bareUrl}/bare`);
  await measure('warm-up', `${serviceUrl}/torvane/mobile/productList`);
  const rounds: Array<[Measured, Measured]> = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    rounds.push([await measure('bare Fastify route', `${bareUrl}/bare`), await measure('productList', `${serviceUrl}/torvane/mobile/productList`)]);
  }
  console.log(`node ${process.version}, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_S} s each in turn, 127.0.0.1`);
  for (const side of [0, 1] as const) {
    const runs = rounds.map((round) => round[side]);
    const sum = (key: 'requests' | 'failures') => runs.reduce((total, r) => total + r[key], 0);
    const rps = runs.reduce((total, r) => total + r.rps, 0) / runs.length;
    console.log(
      `${runs[0].name.padEnd(20)} ${Math.round(rps).toString().padStart(7)} req/s   p50 ${median(runs.map((r) => r.p50))} ms   p99 ${median(runs.map((r) => r.p99))} ms   ${sum('requests')} requests, ${sum('failures')} failed`,
    );
  }
  const ratios = rounds.map(([bareRound, listRound]) => listRound.rps / bareRound.rps);
  const ratio = median(ratios);
  const failures = rounds.flat().reduce((total, r) => total + r.failures, 0);
  const ok = ratio >= BUDGET_RATIO && failures === 0;
  console.log(`${ok ? 'ok  ' : 'OVER'} productList / bare: ${ratio.toFixed(2)}, median of ${ratios.map((r) => r.toFixed(2)).join(' ')} (budget at least ${BUDGET_RATIO})`);
  process.exitCode = ok ? 0 : 1;
} finally {
  await service.close();
  await bare.close();
  db.close();
  clearTimeout(deadline);
}
