// A simulated city against one real Corvena server process: captains going online, moving,
// taking offers, arriving, starting and completing; customers booking cash and wallet rides (some
// with promotion codes), cancelling at random moments, double-tapping and tapping again after a
// lost answer; all of them phones in several client processes speaking the real protocol through
// the app's repository. Optionally the server is killed (SIGKILL) at a random moment of the load
// and started again on the same folder, the phones carrying on. After the load the city's promises
// are checked from the stored documents (city_check.ts) and every breach is printed.

import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { collection, type DocumentData, Timestamp } from '../common/backend/types';
import { RideStatus } from '../common/models/models';
import { register } from '../test/helpers/http';
import { startTestServer } from '../test/helpers/server';
import { CHECKED_COLLECTIONS, type CityData, checkCity } from './city_check';
import { type ClientReport, mergeReports, quantile, spread } from './city_report';
import { CITY_PRICING, type CityConfig, cityPoint, randomSource, type SeedCaptain, type SeedCustomer } from './city_world';
import { fromEach, spawnChildren } from './children';
import type { Figures } from './store';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/**
 * Listening on port 0 makes the system pick an unused port. The number is settled before the
 * server first starts because a restart must answer at the same address the phones already hold.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // The port is handed over only once the probe has closed, since the server could not bind it
      // while the probe still listened.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * What the server says once its sweep has ended the rides left waiting: what it left unended, the
 * 99th percentile of its event-loop delay and the time of each callable's run inside it (both since
 * its last start).
 */
interface Expired {
  readonly left: number;
  readonly loopP99: number;
  readonly handlerMs: Record<string, number[]>;
}

/** The server's process, started (again) on the same folder and port; its error lines are kept. */
class ServerProcess {
  /**
   * Null whenever no server runs: `kill` and `stop` then return quietly, while `expire` and `seed`
   * throw.
   */
  child: ChildProcess | null = null;
  /**
   * Belongs to this object and not to one process, so lines from before a kill stay beside those
   * written after the restart, and `checkCity` searches them all for contention.
   */
  readonly errorLines: string[] = [];

  constructor(
    readonly dataDir: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Resolves with the milliseconds from the fork to the child's "ready" message, which the
   * benchmark reports as the restart time. Rejects if the child exits before that.
   */
  async start(): Promise<number> {
    const started = performance.now();
    const child = fork(join(import.meta.dirname, 'city_server.child.ts'), [this.dataDir, String(this.port)], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, UV_THREADPOOL_SIZE: '8' },
      stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    });
    // Kept before the child is ready, so that the clean-up in `benchCity` can still kill a server
    // that never got that far.
    this.child = child;
    // A chunk may end in the middle of a line, so its last piece waits for the next one: "a\nb"
    // followed by "c\n" stores "a" and then "bc".
    let partial = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') this.errorLines.push(line);
    });
    await fromEach([child], 'ready');
    return performance.now() - started;
  }

  /** SIGKILL: no close, no flush, whatever the server was doing. */
  async kill(): Promise<void> {
    const child = this.child;
    if (child === null) return;
    // The exit listener is attached before the signal goes out, so the exit cannot be missed;
    // waiting for it means a restart never shares the folder with the dying process.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    this.child = null;
  }

  /**
   * The orderly counterpart of `kill`: the child is asked over IPC and ends by itself, and the
   * wait has no time limit.
   */
  async stop(): Promise<void> {
    const child = this.child;
    if (child === null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.send({ t: 'stop' });
    await exited;
    this.child = null;
  }

  /** Moves the server's clock past the pending rides' time to live. */
  async expire(): Promise<Expired> {
    const child = this.child;
    if (child === null) throw new Error('The server is not running');
    // Listening starts before the request is sent, so the answer cannot slip past; a child that
    // exits instead of answering makes this reject.
    const done = fromEach<Expired>([child], 'expired');
    child.send({ t: 'expire' });
    return (await done)[0];
  }

  async seed(captains: SeedCaptain[], customers: SeedCustomer[]): Promise<void> {
    const child = this.child;
    if (child === null) throw new Error('The server is not running');
    const seeded = fromEach([child], 'seeded');
    child.send({ t: 'seed', captains, customers });
    await seeded;
  }
}

/** Runs `work` over `items`, `width` at a time. */
async function inParallel<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  // Results land at their item's index, whatever order the work finishes in.
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) {
        // No await stands between the bounds test and this increment, so two of the loops sharing
        // `next` can never take the same item.
        const i = next++;
        out[i] = await work(items[i]);
      }
    }),
  );
  return out;
}

/** A phone number of its own for each account: a captain never takes a ride of an account sharing its phone. */
function phoneNumber(i: number): string {
  // Index 5 gives 10000005 and so +9647710000005. Customers are numbered from 100,000, so the two
  // groups stay apart as long as there are at most 100,000 captains.
  return `+96477${String(10_000_000 + i).slice(-8)}`;
}

/**
 * Everything is drawn from one seeded source, captains first and then customers, so the same
 * configuration gives the same wallets and places. Adding, removing or reordering a draw changes
 * every value after it.
 */
function seeds(config: CityConfig, captainUids: string[], customerUids: string[]): { captains: SeedCaptain[]; customers: SeedCustomer[] } {
  const random = randomSource(config.seed);
  const captains = captainUids.map((uid, i): SeedCaptain => {
    const { lat, lng } = cityPoint(random);
    // Some captains start just above the least wallet, so that a completion's commission takes them offline.
    const cash = random() < 0.15 ? 5000 + Math.round(random() * 2000) : 50_000 + Math.round(random() * 100_000);
    return { uid, phone: phoneNumber(i), lat, lng, cash };
  });
  const customers = customerUids.map((uid, i): SeedCustomer => {
    const roll = random();
    // About 65 % of customers get 10,000 to 60,000, the next 15 % get 500 to 2,500 and the rest
    // nothing: a roll of 0.7 falls in the middle group. The last group draws no amount, which
    // shifts the draws of the customers after it.
    const grant = roll < 0.65 ? 10_000 + Math.round(random() * 50_000) : roll < 0.8 ? 500 + Math.round(random() * 2000) : 0;
    return { uid, phone: phoneNumber(100_000 + i), grant, storedBalance: random() < 0.5 };
  });
  return { captains, customers };
}

/** Every document of the checked collections, read with server rights from the stopped server's folder. */
async function storedCity(dataDir: string): Promise<CityData> {
  const server = await startTestServer({ dataDir, jobs: [] });
  try {
    const data: Record<string, Map<string, DocumentData>> = {};
    for (const name of CHECKED_COLLECTIONS) {
      const snap = await server.ctx.db.getDocs(collection(name));
      // A document without data is kept as an empty one, so the check still sees that it exists.
      data[name] = new Map(snap.docs.map((d) => [d.id, d.data() ?? {}]));
    }
    return data;
  } finally {
    await server.stop();
  }
}

function ms(value: number | null): string {
  return value === null ? '-' : `${value.toFixed(0)} ms`;
}

/**
 * Runs the whole benchmark in a fixed order: server, accounts, seeding, client processes, load
 * with an optional crash, draining, reports, expiry, stop, and only then the check of the stored
 * folder. The returned figures keep the order in which they are added.
 */
export async function benchCity(config: CityConfig): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvena-city-'));
  const server = new ServerProcess(dataDir, await freePort());
  const clients: ChildProcess[] = [];
  try {
    await server.start();
    // The accounts are all registered alike, 24 at a time; the first `config.captains` of them
    // become captains and the rest customers.
    const sessions = await inParallel(Array.from({ length: config.captains + config.customers }), 24, () => register(server.url));
    const captainSessions = sessions.slice(0, config.captains);
    const customerSessions = sessions.slice(config.captains);
    const world = seeds(
      config,
      captainSessions.map((s) => s.uid),
      customerSessions.map((s) => s.uid),
    );
    // Wallets and phone numbers must be stored before any simulated phone starts to act on them.
    await server.seed(world.captains, world.customers);

    clients.push(...spawnChildren('city_clients.child.ts', config.processes));
    // Waits for each client process to report itself up before sending it its share of the city.
    await fromEach(clients, 'up');
    const session = (s: (typeof sessions)[number]) => ({ uid: s.uid, email: s.email, refreshToken: s.refreshToken });
    const ready = fromEach(clients, 'ready');
    // Accounts are dealt out by remainder: with 3 processes and 7 captains, process 0 gets 0, 3
    // and 6, and process 1 gets 1 and 4. The index is attached before filtering, so it stays the
    // city-wide one that matches `world`.
    clients.forEach((child, p) => {
      child.send({
        t: 'start',
        url: server.url,
        config,
        captains: captainSessions
          .map((s, index) => ({ session: session(s), seed: world.captains[index], index }))
          .filter((_, k) => k % config.processes === p),
        customers: customerSessions
          .map((s, index) => ({ session: session(s), seed: world.customers[index], index }))
          .filter((_, k) => k % config.processes === p),
      });
    });
    // The load begins only when every process has answered, so that the phones start together and
    // signing in is not counted as load.
    await ready;

    // Read before the phones start, to show how busy the machine already was.
    const loadAtStart = loadavg()[0];
    for (const child of clients) child.send({ t: 'go' });
    const loadStart = performance.now();
    let restartMs: number | null = null;
    let restartedAt: number | null = null;
    let killedAt: number | null = null;
    let crashAtS: number | null = null;
    if (config.crash) {
      // A source of its own, so the moment of the crash repeats with the seed without disturbing
      // the draws made for the city.
      const random = randomSource(config.seed + 7);
      // Falls between 30 % and 70 % of the load: with 60,000 ms and a draw of 0.5 the server is
      // killed after 30,000 ms.
      const at = config.loadMs * (0.3 + 0.4 * random());
      await sleep(at);
      crashAtS = at / 1000;
      // Wall-clock time, unlike `loadStart`, because it is compared with call times recorded in
      // other processes, whose `performance.now()` counts from another origin.
      killedAt = Date.now();
      await server.kill();
      await sleep(config.downMs);
      restartMs = await server.start();
      restartedAt = Date.now();
    }
    // The crash, the downtime and the restart all count as part of the load, so only the remainder
    // is waited for: after 41,000 ms of 60,000, another 19,000. When they took longer than the
    // load, the wait is zero.
    await sleep(Math.max(0, config.loadMs - (performance.now() - loadStart)));
    for (const child of clients) child.send({ t: 'drain' });
    await sleep(config.drainMs);
    // Must be listening before "stop" is sent, since the reports may come back at once; a process
    // that exits without reporting fails the run.
    const reports = fromEach<{ report: ClientReport }>(clients, 'report');
    for (const child of clients) child.send({ t: 'stop' });
    const report = mergeReports((await reports).map((r) => r.report));
    // A process that has already exited will not emit "exit" again, so waiting for it would hang.
    await Promise.all(clients.map((child) => (child.exitCode === null ? new Promise((r) => child.once('exit', r)) : undefined)));
    // Leaves the clean-up below nothing to kill.
    clients.length = 0;

    // The phones are gone: the server's clock moves past the pending rides' time to live, and its sweep ends them.
    const expired = await server.expire();
    // The server must have exited before `storedCity` opens the same folder with a server of its
    // own.
    await server.stop();
    const data = await storedCity(dataDir);
    const captainStart = new Map(world.captains.map((c) => [c.uid, c.cash]));
    const check = checkCity(data, report, server.errorLines, captainStart, CITY_PRICING.minDriverWallet);
    const { money } = check;

    const rides = [...(data.rides?.values() ?? [])];
    const byStatus = (...statuses: string[]) => rides.filter((r) => statuses.includes(String(r.status))).length;
    // A trip ends on the server at its completion's time, or after the first call that cancelled it began.
    const tripEnd = new Map<string, number>();
    // Several cancelling calls may name one ride; the earliest counts.
    for (const [rideId, at] of report.endings) tripEnd.set(rideId, Math.min(tripEnd.get(rideId) ?? at, at));
    // Runs second so that a stored completion replaces any cancelling call's time for the same
    // ride.
    for (const [rideId, ride] of data.rides ?? [])
      if (ride.completedAt instanceof Timestamp) tripEnd.set(rideId, ride.completedAt.toMillis());
    // An empty trip means the captain had none. A trip with no known end counts as still going on,
    // and an offer at the very millisecond of the end counts as made to a free captain.
    const onTrip = (trip: string, at: number) => trip !== '' && at < (tripEnd.get(trip) ?? Number.POSITIVE_INFINITY);
    const offered = report.offers.length;
    const toBusy = report.offers.filter(([, , , at, trip]) => onTrip(trip, at)).length;
    // For each ride, the earliest offer to a captain not on a trip. Times are compared instead of
    // taking the first entry, so the order of the merged reports does not matter.
    const firstFree = new Map<string, { at: number; wave: number }>();
    for (const [rideId, , wave, at, trip] of report.offers) {
      const seen = firstFree.get(rideId);
      if (!onTrip(trip, at) && (seen === undefined || at < seen.at)) firstFree.set(rideId, { at, wave });
    }
    // Rides never offered to a free captain are left out of both the waiting times and the
    // first-wave share, so those two figures say nothing about them.
    const booked = report.bookings.filter(([id]) => firstFree.has(id));
    // An offer timed before its booking counts as no wait, not as a negative one.
    const waits = booked.map(([id, at]) => Math.max(0, (firstFree.get(id)?.at ?? at) - at));
    const inFirstWave = booked.filter(([id]) => firstFree.get(id)?.wave === 1).length;
    const completions = report.latencies.completeRide ?? [];
    const p95 = quantile(completions, 0.95);
    // The phones all come back at once after a restart: the completions of the next half minute are shown apart.
    const started = report.startedAt.completeRide ?? [];
    // Relies on `startedAt.completeRide` and `latencies.completeRide` running in step, entry i of
    // both being the same call. Without a crash both limits are null and no call is set apart.
    const afterRestart = (i: number) =>
      restartedAt !== null && killedAt !== null && started[i] >= killedAt && started[i] < restartedAt + 30_000;
    const steady = completions.filter((_, i) => !afterRestart(i));
    // Rides the customers left but which are not in the store are dropped here, so both numbers
    // concern stored rides only.
    const left = report.left.filter((id) => data.rides?.has(id));
    const leftPending = left.filter((id) => data.rides?.get(id)?.status === RideStatus.pending).length;
    // Gives "-" when there is nothing to divide by; 3 of 8 gives "37.5 %".
    const share = (n: number, of: number) => (of === 0 ? '-' : `${((100 * n) / of).toFixed(1)} %`);
    const figures: Figures = {
      city: `${config.captains} captains, ${config.customers} customers in ${config.processes} client processes; ${config.loadMs / 1000} s of load, ${config.drainMs / 1000} s to finish rides`,
      ...(config.crash
        ? {
            'server killed (SIGKILL) after': `${crashAtS?.toFixed(0)} s; answering again ${ms(restartMs)} after its start, ${config.downMs / 1000} s down`,
          }
        : {}),
      'rides stored: completed / cancelled or expired / still pending / still under way': `${byStatus(RideStatus.completed)} / ${byStatus(RideStatus.cancelled, RideStatus.forceCancelled)} / ${byStatus(RideStatus.pending)} / ${byStatus(RideStatus.accepted, RideStatus.arrived, RideStatus.inProgress)}`,
      completions: `${byStatus(RideStatus.completed)} rides (${completions.length} completion calls answered)`,
      'completion p50 / p95': `${ms(quantile(completions, 0.5))} / ${ms(p95)} (goal p95 under 1 s: ${p95 !== null && p95 < 1000 ? 'met' : 'NOT MET'})`,
      ...(config.crash
        ? {
            'completion p50 / p95 outside the restart (from the kill to 30 s after the start)': `${ms(quantile(steady, 0.5))} / ${ms(quantile(steady, 0.95))} (${steady.length} calls)`,
          }
        : {}),
      [`completion inside the server, p50 / p95${config.crash ? ' (since the restart)' : ''}`]: `${ms(quantile(expired.handlerMs.completeRide ?? [], 0.5))} / ${ms(quantile(expired.handlerMs.completeRide ?? [], 0.95))}`,
      'contention failures': `${check.contentionFailures} (goal 0)`,
      'offers to captains already on a trip': `${toBusy} of ${offered}, ${share(toBusy, offered)} (goal near 0)`,
      'first offer to a free captain after the booking, p50 / p95': `${ms(quantile(waits, 0.5))} / ${ms(quantile(waits, 0.95))}; in the first wave for ${share(inFirstWave, booked.length)} of ${booked.length} rides (goal: the first wave, 3 km, when a free captain is within reach)`,
      'completed wallet rides settled exactly once': `${money.settled.once} of ${money.settled.rides} (goal all)`,
      'holds of cancelled or expired rides released exactly once': `${money.released.once} of ${money.released.holds} (goal all)`,
      'wallets below their floor': `${money.belowFloor} (goal 0; customers 0, captains the least wallet less one trip's commission)`,
      'money put in / found after the run (dinars)': `${money.putIn.toFixed(1)} / ${money.foundIn.toFixed(1)} (goal equal: balances + holds + captain wallets + compensations owed + commission = grants + top-ups + quest rewards)`,
      'rides left pending by their customers, still pending at the end': `${left.length}, ${leftPending} (goal 0; ${expired.left} left to the sweep after the clock passed their time to live)`,
      'booking (p50 / p95)': spread(report.latencies.createRide),
      'acceptance (p50 / p95)': spread(report.latencies.acceptRide),
      'cancellation (p50 / p95)': spread(report.latencies.cancelRide),
      'offer batches per offered ride / offers per offered ride':
        check.offeredRides === 0
          ? '-'
          : `${(check.offerBatches / check.offeredRides).toFixed(2)} / ${(check.offers / check.offeredRides).toFixed(2)}`,
      'customer balances checked against their ledgers': check.balancesChecked,
      'machine load average (1 minute) at the start / the end': `${loadAtStart.toFixed(1)} / ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`,
      'event-loop delay p99: server / slowest client process': `${expired.loopP99.toFixed(0)} ms / ${Math.max(0, ...report.loopDelays).toFixed(0)} ms`,
      'breaches of the promises': `${check.breaches.total} (goal 0)`,
    };
    for (const [key, n] of Object.entries(report.counts).sort()) figures[`  ${key}`] = n;
    // The most frequent failures come first, and only 25 kinds are listed.
    const failures = Object.entries(report.failures).sort((a, b) => b[1] - a[1]);
    failures.slice(0, 25).forEach(([key, n]) => {
      figures[`  failed ${key}`] = n;
    });
    // A wider net than the contention check: any error line containing "failed", in either case.
    // All are counted, but only the first eight are shown, cut to 220 characters.
    const jobFailures = server.errorLines.filter((l) => /failed/i.test(l));
    figures['server job failures logged'] = jobFailures.length;
    jobFailures.slice(0, 8).forEach((line, i) => {
      figures[`  server log ${i + 1}`] = line.slice(0, 220);
    });
    // One line for each kind of breach, carrying its count and up to three examples.
    check.breaches.lines().forEach((line, i) => {
      figures[`BREACH ${i + 1}`] = line;
    });
    return figures;
  } finally {
    // Has work to do only when the run broke off early, as the list is emptied once the clients
    // have exited.
    for (const child of clients) child.kill('SIGKILL');
    // Does nothing after an orderly stop. A failure here is swallowed so that it neither hides the
    // error that ended the run nor keeps the folder from being removed.
    await server.kill().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
