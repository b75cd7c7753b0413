// The verdict a benchmark prints beside each target, so that a reader need not compare figures by hand.

/** "met" or "NOT met". */
export function verdict(met: boolean): string {
  return met ? "met" : "NOT met";
}

/** A target and its verdict, to end a figure's line: "(target under 300 ms: met)". */
export function target(wording: string, met: boolean): string {
  return `(target ${wording}: ${verdict(met)})`;
}
