// A reproducible sequence of box operations for the crash test, and the state after each prefix.

export type CrashOp =
  { kind: "put"; key: string; value: unknown } | { kind: "delete"; key: string } | { kind: "clear" };

/** A small seeded generator (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the result unsigned, so the quotient is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Draws run key, roll, then a length for text puts only; adding or reordering one alters the
 * operations after it. A smaller count with the same seed yields a prefix of the longer list.
 */
export function crashOps(seed: number, count: number): CrashOp[] {
  const next = random(seed);
  const ops: CrashOp[] = [];
  for (let i = 0; i < count; i++) {
    const key = `key_${Math.floor(next() * 24)}`;
    const roll = next();
    if (roll < 0.002) ops.push({ kind: "clear" });
    else if (roll < 0.15) ops.push({ kind: "delete", key });
    else if (roll < 0.3) ops.push({ kind: "put", key, value: { step: i, tags: ["a", i % 7] } });
    else ops.push({ kind: "put", key, value: `${i}:${"x".repeat(Math.floor(next() * 600))}` });
  }
  return ops;
}

export function describeState(entries: Map<string, unknown>): string {
  // A Map iterates in insertion order, so equal contents could otherwise give different texts.
  const sorted = [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // Without the replacer, a Map value would serialise as `{}` and hide its entries.
  return JSON.stringify(sorted, (_k, v) => (v instanceof Map ? Object.fromEntries(v) : v));
}
