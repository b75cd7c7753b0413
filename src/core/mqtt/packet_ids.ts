// One packet-identifier counter for the whole app run, shared by SUBSCRIBE, UNSUBSCRIBE and PUBLISH
// (a QoS 0 PUBLISH takes a number too, though none is sent): 1, 2, ... 32767, then 1 again.

const LAST_ID = 32767;
let last = 0;

export function nextPacketId(): number {
  last = last >= LAST_ID ? 1 : last + 1;
  return last;
}

/** Puts the counter back to its start, or so that the next id follows `previous` (tests). */
export function resetPacketIds(previous = 0): void {
  last = previous;
}
