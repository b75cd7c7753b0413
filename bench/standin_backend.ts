// Stand-in backend list throughput: a filtered, sorted list over 10,000 experiment records, asked by a
// signed-in user through real HTTP. Prints requests per second, one client at a time and eight at once.
// Run: npx tsx bench/standin_backend.ts
import { DevClient, signInToken } from "../devstack/dev_client";
import { startDevstack } from "../devstack/start";

const RECORDS = 10_000;
const EXPERIMENTS = 10;
const SECONDS = 3;

const stack = await startDevstack({ dev: true });
const dev = new DevClient(stack.devApiUrl!);
const user = await dev.seedUser();
const store = stack.backend.store;
const experimentIds: string[] = [];
// The callback runs synchronously, so the experiment ids are filled in before the records that
// point to them are inserted.
store.transaction(() => {
  for (let e = 0; e < EXPERIMENTS; e++) {
    experimentIds.push(
      store.insert("experiments", { user_id: user.id, name: `E${e}`, status: "进行中", shared_users: [] }).id,
    );
  }
  for (let i = 0; i < RECORDS; i++) {
    // One minute apart, so no two timestamps tie under the sort; record 61 gets "2025-01-01
    // 01:01:00.000Z".
    const time = new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString().replace("T", " ");
    store.insert("experiment_records", {
      experiment_id: experimentIds[i % EXPERIMENTS],
      timestamp: time,
      step_name: `step ${i}`,
      note: `note ${i}`,
      created_by: user.id,
      file: [],
    });
  }
});

const token = await signInToken(stack.backendUrl, user);

/**
 * Experiment 3 owns records 3, 13, 23 and so on, 1,000 in all; 271 of those carry a 7 in their
 * note.
 */
const filter = encodeURIComponent(`experiment_id = "${experimentIds[3]}" && note ~ "7"`);
const url = `${stack.backendUrl}/api/collections/experiment_records/records?page=2&perPage=30&sort=-timestamp&filter=${filter}`;
const first = (await (await fetch(url, { headers: { authorization: token } })).json()) as {
  totalItems: number;
  items: unknown[];
};
// Page 2 must be full, or the loop would time a cheaper answer than the one meant.
if (first.items.length !== 30) throw new Error(`unexpected page: ${JSON.stringify(first).slice(0, 200)}`);

/**
 * Each worker sends its next request only after reading the last answer, so `concurrency` is the
 * number in flight. Requests begun before the deadline still count when they finish after it, at
 * most one per worker. One bad status rejects the whole run.
 */
async function run(concurrency: number): Promise<number> {
  let count = 0;
  const end = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        const res = await fetch(url, { headers: { authorization: token } });
        // Drains the body, so the transfer is part of the timed work.
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`status ${res.status}`);
        count++;
      }
    }),
  );
  return count / SECONDS;
}

console.log(
  `records: ${RECORDS}, matching the filter: ${first.totalItems}, page size 30, sorted by -timestamp`,
);
for (const concurrency of [1, 8]) {
  console.log(`${concurrency} client(s): ${(await run(concurrency)).toFixed(0)} list requests/s`);
}
await stack.stop();
