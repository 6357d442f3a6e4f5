// Server load: 100 concurrent clients on loopback against the reference site (in a process of its own),
// bounded in time and in request count. First every client reads slots of the demo rooms for days ahead,
// then every client pays for bookings on a few rooms and days so that they race for the same hours. Reports
// latency percentiles and throughput of each call, then checks the database for any room hour held by two
// live bookings.
import { fork } from 'node:child_process';
import { join } from 'node:path';
import { percentile, root, round, say, writeReport } from './lib.mjs';

const clients = Number(process.env.BENCH_CLIENTS ?? 100);
const durationMs = Number(process.env.BENCH_LOAD_MS ?? 10_000);
const maxRequests = Number(process.env.BENCH_LOAD_MAX ?? 60_000);
const rooms = ['office-101', 'meeting-large', 'office-102', 'meeting-small'];
/** Days ahead the checkouts spread over (the booking window is 60 days). */
const dayCount = 40;
const durations = [1, 2, 3, 4, 8];

const child = fork(join(root, 'bench', 'load-site.mjs'), { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
let nextId = 1;
const waiting = new Map();
const started = new Promise((resolve) => {
  child.on('message', (message) => {
    if (message.url) resolve(message.url);
    else waiting.get(message.id)?.(message);
  });
});
const ask = (request) =>
  new Promise((resolve) => {
    const id = nextId++;
    waiting.set(id, resolve);
    child.send({ id, ...request });
  });

const url = await started;
const api = `${url}/api`;

async function call(method, path, token, body) {
  const response = await fetch(`${api}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}`, 'X-App-Token': token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

async function signIn(email) {
  await call('POST', '/app/auth/request-code', undefined, { email });
  const { code } = await ask({ ask: 'code', email });
  const { json } = await call('POST', '/app/auth/verify', undefined, { email, code });
  if (typeof json.token !== 'string') throw new Error(`no token for ${email}: ${JSON.stringify(json)}`);
  return json.token;
}

/** The site's local days ahead, from tomorrow: always inside the booking window and never in the past. */
function days() {
  const format = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Jerusalem' });
  return Array.from({ length: dayCount }, (_, i) =>
    format.format(new Date(Date.now() + (i + 1) * 86_400_000)),
  );
}

const latencies = (samples) =>
  Object.fromEntries(
    [50, 90, 95, 99, 100].map((p) => [p === 100 ? 'max' : `p${p}`, round(percentile(samples, p), 1)]),
  );

const pick = (list) => list[Math.floor(Math.random() * list.length)];

try {
  const tokens = [await signIn('dana@example.com'), await signIn('yossi@example.com')];
  const dayList = days();
  let issued = 0;
  let failures = 0;

  /** Runs `clients` loops of `request` until the phase's time or the overall request bound runs out. */
  async function phase(ms, request) {
    const samples = [];
    const byStatus = {};
    const deadline = performance.now() + ms;
    const begin = performance.now();
    const client = async (index) => {
      const token = tokens[index % tokens.length];
      while (performance.now() < deadline && issued < maxRequests) {
        issued++;
        const start = performance.now();
        try {
          const { status } = await request(token);
          const ms = performance.now() - start;
          samples.push(ms);
          (byStatus[status] ??= []).push(ms);
        } catch {
          failures++;
        }
      }
    };
    await Promise.all(Array.from({ length: clients }, (_, i) => client(i)));
    const seconds = (performance.now() - begin) / 1000;
    return {
      seconds: round(seconds, 2),
      requests: samples.length,
      perSecond: round(samples.length / seconds, 0),
      statuses: Object.fromEntries(Object.entries(byStatus).map(([status, list]) => [status, list.length])),
      latencyMs: latencies(samples),
      latencyMsByStatus: Object.fromEntries(
        Object.entries(byStatus).map(([status, list]) => [status, latencies(list)]),
      ),
    };
  }

  // Reading: every client asks the slots of some room on some day, over and over.
  const slots = await phase(durationMs / 2, (token) =>
    call('GET', `/app/rooms/${pick(rooms)}/slots?date=${pick(dayList)}`, token),
  );
  // Writing: every client pays for some start hour of a few rooms on a few days, so they race for the same
  // hours. Only lengths that end by closing time (21:00): refusals come from the race, not from the rules.
  const checkout = await phase(durationMs / 2, (token) => {
    const hour = 8 + Math.floor(Math.random() * 13);
    return call('POST', '/app/checkout', token, {
      roomId: pick(rooms),
      date: pick(dayList),
      start: `${String(hour).padStart(2, '0')}:00`,
      duration: pick(durations.filter((hours) => hour + hours <= 21)),
      cardNumber: '1234 5678 1234 4580',
      expiry: '12/28',
      cvc: '123',
      idNumber: '123456789',
      termsAccepted: true,
    });
  });
  const elapsed = slots.seconds + checkout.seconds;
  const { audit } = await ask({ ask: 'audit' });

  for (const [name, s] of Object.entries({ slots, checkout })) {
    say(
      `load: ${name}: ${s.requests} requests, ${s.perSecond}/s, p50 ${s.latencyMs.p50} ms, p95 ` +
        `${s.latencyMs.p95} ms, p99 ${s.latencyMs.p99} ms, max ${s.latencyMs.max} ms; statuses ` +
        `${JSON.stringify(s.statuses)}; by status ` +
        Object.entries(s.latencyMsByStatus)
          .map(([status, l]) => `${status}: p50 ${l.p50} / p95 ${l.p95} / p99 ${l.p99} ms`)
          .join(', '),
    );
  }
  say(
    `load: ${clients} clients for ${round(elapsed, 1)} s, ${failures} transport failures; ` +
      `${audit.liveBookings} live bookings, ${audit.doubleBookedHours} double-booked room hours`,
  );

  writeReport('load', {
    clients,
    boundMs: durationMs,
    boundRequests: maxRequests,
    elapsedSeconds: round(elapsed, 2),
    transportFailures: failures,
    rooms,
    days: dayList,
    slots,
    checkout,
    audit,
    goals: [
      {
        measure: 'double-booked room hours after the load',
        value: String(audit.doubleBookedHours),
        goal: '0',
        met: audit.doubleBookedHours === 0,
      },
      {
        measure: 'requests failed in transport',
        value: String(failures),
        goal: '0',
        met: failures === 0,
      },
    ],
  });
} finally {
  await ask({ ask: 'close' });
}
