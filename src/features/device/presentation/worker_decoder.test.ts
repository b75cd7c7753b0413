/*
 * Checks that the decoder pairs worker replies with the decodes that asked for them, passes
 * failures on and settles everything once closed. A fake worker stands in for the real one: it
 * records requests, and the test answers them by id at the moment and in the order it chooses. No
 * picture is really decoded, so the frame's content does not matter.
 */
import { describe, expect, it } from "vitest";
import type { CameraFrame } from "../../../core/platform/camera/port";
import type { DecodeReply, DecodeRequest } from "./qr_decode_worker";
import { createQrDecoder, type DecodeWorker } from "./worker_decoder";

/** A worker that holds every request until the test answers it; once terminated it takes no more, as a real one. */
class HeldWorker implements DecodeWorker {
  readonly requests: DecodeRequest[] = [];
  terminated = false;
  onmessage: DecodeWorker["onmessage"] = null;
  onerror: DecodeWorker["onerror"] = null;

  postMessage(request: DecodeRequest): void {
    if (!this.terminated) this.requests.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  /**
   * Delivers even after terminate, which lets a test send a reply that arrives too late.
   */
  answer(reply: DecodeReply): void {
    this.onmessage?.(new MessageEvent("message", { data: reply }));
  }
}

function setup() {
  const worker = new HeldWorker();
  return { worker, decoder: createQrDecoder(() => worker) };
}

/**
 * The 16 bytes are 2 × 2 pixels of 4 RGBA bytes.
 */
const frame = (): CameraFrame => ({ width: 2, height: 2, data: new Uint8ClampedArray(16) });

describe("the worker decoder", () => {
  it.each([
    ["a code's text", "hello", "hello"],
    ["no code", null, null],
  ])("answers each decode with its own reply: %s", async (_case, text, expected) => {
    const { worker, decoder } = setup();
    const first = decoder.decode(frame());
    const second = decoder.decode(new Blob(["picture"]));
    const [a, b] = worker.requests;
    // The second request is answered first, so a decoder that matched replies by order instead of
    // id would swap the two results.
    worker.answer({ id: b.id, text: "other" });
    worker.answer({ id: a.id, text });
    await expect(first).resolves.toBe(expected);
    await expect(second).resolves.toBe("other");
  });

  it("rejects a decode the worker failed on", async () => {
    const { worker, decoder } = setup();
    const decode = decoder.decode(frame());
    worker.answer({ id: worker.requests[0].id, error: "Error: bad picture" });
    await expect(decode).rejects.toThrow("Error: bad picture");
  });

  it("answers null once closed: for a decode still waiting and for one asked for later", async () => {
    const { worker, decoder } = setup();
    const waiting = decoder.decode(frame());
    decoder.close();
    // The terminated worker records nothing more, so no reply can come for this decode: the
    // decoder has to settle it by itself.
    const later = decoder.decode(frame());
    worker.answer({ id: worker.requests[0].id, text: "too late" });
    expect(worker.terminated).toBe(true);
    await expect(waiting).resolves.toBeNull();
    await expect(later).resolves.toBeNull();
    expect(worker.requests).toHaveLength(1);
  });
});
