// Child process of the crash test: applies the operations of a seed to a box and reports on stdout how
// many have been acknowledged, until it is killed.
import { nodeFiles } from "../../platform/files/node";
import { BoxStore } from "../store";
import { crashOps } from "./crash_ops";

const [dir, seedText, countText] = process.argv.slice(2);
const ops = crashOps(Number(seedText), Number(countText));
const store = new BoxStore(nodeFiles);
store.setRoot(dir);
const box = await store.openBox("crash");
process.stdout.write("ready\n");

let acknowledged = 0;
for (let i = 0; i < ops.length; ) {
  // Bursts of unawaited operations, as screens issue them, then awaited one by one in order.
  const burst = ops.slice(i, i + 1 + (i % 4));
  const pending = burst.map((op) =>
    op.kind === "put" ? box.put(op.key, op.value) : op.kind === "delete" ? box.delete(op.key) : box.clear(),
  );
  for (const done of pending) {
    await done;
    acknowledged++;
    process.stdout.write(`a${acknowledged}\n`);
  }
  i += burst.length;
}
process.stdout.write("done\n");
