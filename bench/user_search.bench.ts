/**
 * The data layer only (Node, no browser: no rendering, no layout, no paint): client work of one
 * customer search round trip, against a started sample back end with
 * SAMPLE_CUSTOMER_COUNT customers (5,000 unless set).
 *
 *   npx tsx bench/user_search.bench.ts
 *
 * Each search is split into: network (request and body bytes), decode (text, JSON and the
 * response envelope), map (records built by the gateway) and controller (view filter, list and
 * paging state, notifications). The budget is one frame (16 ms) for decode + map + controller.
 * Prints figures; it is not a pass/fail test.
 */
import { performance } from 'node:perf_hooks';
import { ApiClient, type JsonObject } from '../src/core/network/api_client';
import { UserManagementApiGateway } from '../src/features/user_management/data/services/user_management_api_gateway';
import type {
  UserSearchRequest,
  UserSearchResult,
} from '../src/features/user_management/data/models/user_search';
import {
  UserManagementController,
  UserManagementViewMode,
} from '../src/features/user_management/presentation/controllers/user_management_controller';
import { startSampleServer } from '../sample-backend/src/server';

const FRAME_MS = 16;
const customerCount = Number(process.env.SAMPLE_CUSTOMER_COUNT ?? 5000);
const rounds = Number(process.env.BENCH_ROUNDS ?? 40);

/**
 * Milliseconds of one round, cut into four slices that do not overlap, so together they add up to
 * the round's total time.
 */
interface Timing {
  network: number;
  decode: number;
  map: number;
  controller: number;
}

/** Times the network part (until the body's bytes are in) apart from everything the client does with them. */
class TimedClient extends ApiClient {
  network = 0;
  postDataTime = 0;

  constructor(baseUrl: string) {
    super({
      baseUrl,
      // The body is read to its end here so that waiting for bytes counts as network. A body can
      // be read only once, so the caller gets a new Response built from the same bytes, status and
      // headers.
      fetch: async (input, init) => {
        const began = performance.now();
        const response = await fetch(input, init);
        const bytes = await response.arrayBuffer();
        this.network += performance.now() - began;
        return new Response(bytes, {
          status: response.status,
          statusText: response.statusText,
          headers: response.headers,
        });
      },
    });
  }

  /**
   * This span encloses the fetch above, so decode is what remains after network is subtracted. The
   * await in the return matters: without it the finally block would run before the request had
   * settled.
   */
  override async postData(path: string, body: JsonObject): Promise<unknown> {
    const began = performance.now();
    try {
      return await super.postData(path, body);
    } finally {
      this.postDataTime += performance.now() - began;
    }
  }
}

class TimedGateway extends UserManagementApiGateway {
  fetchTime = 0;
  items = 0;

  /**
   * The outer span: it contains postData and the building of records, which lets measure find the
   * map time by subtraction.
   */
  override async fetchUsers(request: UserSearchRequest): Promise<UserSearchResult> {
    const began = performance.now();
    try {
      const result = await super.fetchUsers(request);
      // Unlike fetchTime, this count is not reset between rounds, so the last line printed also
      // includes the warm-up loads.
      this.items += result.items.length;
      return result;
    } finally {
      this.fetchTime += performance.now() - began;
    }
  }
}

/**
 * Picks a measured value and does not interpolate. With 40 values, p95 takes index floor(0.95 *
 * 40) = 38, the second largest; with 20 it takes index 19, the maximum. The cap keeps p = 100
 * inside the array, and an empty series gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function report(name: string, timings: Timing[]): void {
  const client = timings.map((t) => t.decode + t.map + t.controller);
  const fmt = (value: number) => value.toFixed(2).padStart(7);
  // Each figure is taken from its own sorted series, so the p95 values of the parts need not add
  // up to the p95 of the client row, which sums the parts round by round first.
  const column = (pick: (t: Timing) => number) => {
    const values = timings.map(pick);
    return `${fmt(percentile(values, 50))} ${fmt(percentile(values, 95))} ${fmt(Math.max(...values))}`;
  };
  console.log(`\n${name} (${timings.length} rounds; p50 / p95 / max in ms)`);
  console.log(`  network     ${column((t) => t.network)}`);
  console.log(`  decode      ${column((t) => t.decode)}`);
  console.log(`  map         ${column((t) => t.map)}`);
  console.log(`  controller  ${column((t) => t.controller)}`);
  // The verdict rests on the slowest round, so a single one above FRAME_MS prints OVER.
  const worst = Math.max(...client);
  console.log(
    `  client      ${column((t) => t.decode + t.map + t.controller)}   data layer ${worst <= FRAME_MS ? 'within' : 'OVER'} one frame (${FRAME_MS} ms); rendering is measured in bench/browser.bench.ts`,
  );
}

/**
 * Runs one action and peels the nested spans apart. With a total of 30 ms, fetchTime 26,
 * postDataTime 24 and network 20, the result is network 20, decode 4, map 2 and controller 4. The
 * counters are shared, so runs must follow one another and not overlap.
 */
async function measure(
  client: TimedClient,
  gateway: TimedGateway,
  run: () => Promise<void>,
): Promise<Timing> {
  client.network = 0;
  client.postDataTime = 0;
  gateway.fetchTime = 0;
  const began = performance.now();
  await run();
  const total = performance.now() - began;
  return {
    network: client.network,
    decode: client.postDataTime - client.network,
    map: gateway.fetchTime - client.postDataTime,
    controller: total - gateway.fetchTime,
  };
}

async function main(): Promise<void> {
  // Port 0 lets the system pick a free port, so the address is known only once the server has
  // started.
  const sample = await startSampleServer({ port: 0, customerCount, logRequests: false, testControl: false });
  try {
    const baseUrl = sample.publicUrl();
    const client = new TimedClient(baseUrl);
    const login = (await client.postData('/api/Auth/manual/login', {
      email: 'admin@korvane.test',
      password: sample.settings.demoPassword,
    })) as { sessionToken: string };
    // The token has to be set before the gateway sends its first search through this client.
    client.setAuthToken(login.sessionToken);
    const gateway = new TimedGateway(client);
    console.log(`sample back end at ${baseUrl} with ${customerCount} customers`);

    // Warm up the JIT and the server's caches.
    for (let i = 0; i < 5; i += 1)
      await new UserManagementController(gateway, UserManagementViewMode.customers).load();

    // Rounds cycle through these by modulo: 40 rounds use each of the ten queries four times.
    const queries = ['', 'a', 'khan', 'ali', '0300', 'lahore', 'monthly', 'sara malik', '10', 'gmail'];
    const search: Timing[] = [];
    const controller = new UserManagementController(gateway, UserManagementViewMode.customers);
    let notifications = 0;
    controller.addListener(() => (notifications += 1));
    for (let i = 0; i < rounds; i += 1) {
      const query = queries[i % queries.length] ?? '';
      search.push(
        await measure(client, gateway, () =>
          controller.applySearchFilters({
            query,
            role: 'all',
            state: 'all',
            provider: 'all',
            package: 'all',
            gender: 'all',
          }),
        ),
      );
    }
    report('search, page 1 of 25', search);

    // Two and three interleave, so the filters repeat every six rounds: state and gender switch
    // together, while package is narrowed on every third round.
    const filtered: Timing[] = [];
    for (let i = 0; i < rounds; i += 1) {
      filtered.push(
        await measure(client, gateway, () =>
          controller.applySearchFilters({
            query: '',
            role: 'all',
            state: i % 2 === 0 ? 'active' : 'frozen',
            provider: 'all',
            package: i % 3 === 0 ? 'active' : 'all',
            gender: i % 2 === 0 ? 'female' : 'male',
          }),
        ),
      );
    }
    report('filtered search, page 1', filtered);

    // "Load More" until 1,000 rows are on screen: each page is appended to a growing list.
    const more: Timing[] = [];
    // Not measured: it clears the filters of the last series, so that paging starts from the first
    // page of the whole list.
    await controller.applySearchFilters({
      query: '',
      role: 'all',
      state: 'all',
      provider: 'all',
      package: 'all',
      gender: 'all',
    });
    while (controller.hasNextPage && controller.users.length < 1000) {
      more.push(await measure(client, gateway, () => controller.loadNextPage()));
    }
    report(`Load More up to ${controller.users.length} rows`, more);

    // The largest page the back end serves.
    const big = new UserManagementController(gateway, UserManagementViewMode.customers);
    big.pageSize = 100;
    const largest: Timing[] = [];
    // Capped at 20 rounds, where p95 and max are the same value.
    for (let i = 0; i < Math.min(rounds, 20); i += 1)
      largest.push(await measure(client, gateway, () => big.load()));
    report('page 1 of 100', largest);
    console.log(`\n${gateway.items} records mapped, ${notifications} notifications on the search controller`);
  } finally {
    // Runs after a failure too, so the server does not outlive the benchmark.
    await sample.close();
  }
}

// Setting exitCode instead of calling process.exit lets pending output be written first.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
