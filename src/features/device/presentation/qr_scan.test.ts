/*
 * Drives the scan handler with texts read back from real QR pictures, or with plain strings where
 * only the timing matters. The setup function wires a handler to a fake device list and to
 * callbacks that append to one shared event list, so the order of dialog and close can be compared
 * directly. Most tests fake the clock to step through the delay before closing. The later ones
 * dispose the handler at different moments and check that nothing happens afterwards.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { logLinesOfEachTest } from "../../../core/services/testing/log_lines";
import { decodeQr } from "./qr_decoder";
import { CLOSE_DELAY_MS, readInstrumentCode, ScanHandler, scanTextForLog } from "./qr_scan";
import { qrPng, useNodeDecoder } from "./testing/qr_test_images";

beforeAll(useNodeDecoder);

/** A device list's answer: a result, a failure, or a result still to come. */
type Answer = string | Error | Promise<string>;

/** A device list that answers set results and remembers what it was asked to add. */
function fakeDevices(answer: Answer = "ok") {
  const added: Array<[string, string]> = [];
  return {
    added,
    async addDevice(productId: string, productKey: string) {
      // The call is recorded before the answer is looked at, so an add that fails or is still
      // pending shows up in the list too.
      added.push([productId, productKey]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

function setup(answer: Answer = "ok") {
  const devices = fakeDevices(answer);
  // Stays unassigned until the handler has opened the dialog, so a test may close the dialog only
  // after that.
  let closeDialog!: () => void;
  const events: string[] = [];
  const handler = new ScanHandler({
    defaultDeviceKey: "7395",
    devices,
    showAlreadyListed: () => {
      events.push("dialog");
      return new Promise<void>((resolve) => {
        closeDialog = resolve;
      });
    },
    closePage: () => events.push("close"),
  });
  // The arrow reads the variable when it is called. Returning the variable itself would hand out
  // undefined, because no dialog is open yet.
  return { devices, handler, events, closeDialog: () => closeDialog() };
}

/** What a picture of `text` decodes to, as the scanner view hands it over. */
async function scanned(text: string): Promise<string> {
  const decoded = await decodeQr(await qrPng(text));
  // Ties each case to the picture: if decoding changed the text, the test stops here instead of
  // failing later with a misleading result.
  expect(decoded).toBe(text);
  return decoded!;
}

const lines = logLinesOfEachTest();
// Tests that decode a picture do so before faking the clock, so a faked clock must not leak in
// from the test before.
afterEach(() => {
  vi.useRealTimers();
});

describe("a scanned picture", () => {
  // The long number id is beyond 2^53, so reading it as an ordinary JavaScript number would change
  // its last digits.
  it.each([
    ["both members", '{"product_id":"720A1","product_key":"k9"}', ["720A1", "k9"]],
    ["no key: the default key", '{"product_id":"730B2"}', ["730B2", "7395"]],
    ["a null key: the default key", '{"product_id":"730B2","product_key":null}', ["730B2", "7395"]],
    ["a number id: all its digits", '{"product_id":72012345678901234567}', ["72012345678901234567", "7395"]],
    ["a number key", '{"product_id":"750C","product_key":4411}', ["750C", "4411"]],
    ["extra members", '{"product_id":"410D","product_key":"k","name":"x"}', ["410D", "k"]],
  ])("adds the instrument, then closes after 700 ms: %s", async (_case, text, expected) => {
    const code = await scanned(text);
    vi.useFakeTimers();
    const { devices, handler, events } = setup();
    await handler.handleScan(code);
    expect(devices.added).toEqual([expected]);
    // Stops at 699 ms to prove the page is still open; the single millisecond after it makes 700
    // and fires the close.
    vi.advanceTimersByTime(CLOSE_DELAY_MS - 1);
    expect(events).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(["close"]);
  });

  // A key that is present but unusable rejects the whole code. Only a missing or null key falls
  // back to the default.
  it.each([
    ["a web address", "https://example.test/device/720A1"],
    ["malformed JSON", '{"product_id":"720A1"'],
    ["a JSON list", "[1,2]"],
    ["an object without an id", '{"product_key":"k9"}'],
    ["a null id", '{"product_id":null}'],
    ["a boolean id", '{"product_id":true}'],
    ["an object id", '{"product_id":{"a":1}}'],
    ["an empty id", '{"product_id":""}'],
    ["an id with a slash", '{"product_id":"720A/+"}'],
    ["an id with a plus", '{"product_id":"720+"}'],
    ["an id with a space", '{"product_id":"720 A"}'],
    ["a key with a wildcard", '{"product_id":"720A","product_key":"#"}'],
    ["a key with a slash", '{"product_id":"720A","product_key":"a/b"}'],
    ["a list key", '{"product_id":"720A","product_key":["k"]}'],
  ])("adds nothing and closes after 700 ms: %s", async (_case, text) => {
    const code = await scanned(text);
    vi.useFakeTimers();
    const { devices, handler, events } = setup();
    await handler.handleScan(code);
    expect(devices.added).toEqual([]);
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    expect(events).toEqual(["close"]);
  });

  it("of a listed instrument shows the dialog and closes the page when it is closed", async () => {
    const code = await scanned('{"product_id":"720A1"}');
    vi.useFakeTimers();
    const { handler, events, closeDialog } = setup("exist");
    // Not awaited here, because this promise settles only once the dialog has been closed further
    // down.
    const handling = handler.handleScan(code);
    // The async variant also lets pending promises run, which the handler needs to get past the
    // add and open the dialog. The 5000 ms show that no timer closes the page behind it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(events).toEqual(["dialog"]);
    closeDialog();
    await handling;
    expect(events).toEqual(["dialog", "close"]);
    // A close timer started in addition to the dialog would add a second "close" here.
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    expect(events).toEqual(["dialog", "close"]);
  });

  // An "error" answer and a rejected add end the same way: the handler catches the rejection,
  // keeps its initial "error" result and starts the timer.
  it.each([
    ["refused by the backend", "error"],
    ["a failing add", new Error("offline")],
  ])("%s: shows nothing and closes after 700 ms", async (_case, answer) => {
    vi.useFakeTimers();
    const { handler, events } = setup(answer);
    await handler.handleScan('{"product_id":"720A1"}');
    vi.advanceTimersByTime(CLOSE_DELAY_MS);
    expect(events).toEqual(["close"]);
  });
});

describe("ScanHandler", () => {
  it("handles only the first code, also when two arrive together", async () => {
    vi.useFakeTimers();
    const { devices, handler, events } = setup();
    handler.onCode('{"product_id":"720A1"}');
    // The first call marks the handler as busy before it reaches any await, so this one is refused
    // even though the first add has not finished.
    handler.onCode('{"product_id":"730B2"}');
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS / 2);
    // Arrives at 350 ms, while the close is still pending. The further 700 ms would reveal a
    // second close if this code had been taken.
    handler.onCode('{"product_id":"750C3"}');
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS);
    expect(devices.added).toEqual([["720A1", "7395"]]);
    expect(events).toEqual(["close"]);
  });

  it("ignores an empty text and waits for a real one", async () => {
    const { devices, handler } = setup();
    handler.onCode("");
    expect(handler.isHandling).toBe(false);
    handler.onCode('{"product_id":"720A1"}');
    expect(handler.isHandling).toBe(true);
    await vi.waitFor(() => expect(devices.added).toHaveLength(1));
  });

  it("closes nothing once the page has gone away", async () => {
    vi.useFakeTimers();
    const { handler, events } = setup();
    // A text that is no code skips the add and goes straight to the close timer, which dispose
    // then has to clear.
    await handler.handleScan("not a code");
    handler.dispose();
    vi.advanceTimersByTime(CLOSE_DELAY_MS * 2);
    expect(events).toEqual([]);
  });

  it.each(["ok", "exist", "error"])(
    "neither shows nor closes anything for an add answering %s after the page has gone away",
    async (result) => {
      vi.useFakeTimers();
      let answer!: (result: string) => void;
      // The promise constructor runs its callback at once, so the resolver is set before the
      // handler asks for anything.
      const { devices, handler, events } = setup(new Promise((resolve) => (answer = resolve)));
      void handler.handleScan('{"product_id":"720A1"}');
      // The add has already been requested by now, hence the one recorded entry. Its answer
      // arrives after disposal, and the handler returns before choosing between dialog and timer.
      handler.dispose();
      answer(result);
      await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS * 2);
      expect(devices.added).toEqual([["720A1", "7395"]]);
      expect(events).toEqual([]);
    },
  );

  it("does not close the page when the dialog closes after the page has gone away", async () => {
    const { handler, events, closeDialog } = setup("exist");
    const handling = handler.handleScan('{"product_id":"720A1"}');
    // Disposing before the dialog is open would end the handler earlier, and the check made after
    // the dialog closes would go untested.
    await vi.waitFor(() => expect(events).toEqual(["dialog"]));
    handler.dispose();
    closeDialog();
    await handling;
    expect(events).toEqual(["dialog"]);
  });

  it("takes no code once the page has gone away", async () => {
    vi.useFakeTimers();
    const { devices, handler, events } = setup();
    handler.dispose();
    handler.onCode('{"product_id":"720A1"}');
    // Calls the handler directly as well, since it has its own check for disposal and does not
    // rely on the one in onCode.
    await handler.handleScan('{"product_id":"730B2"}');
    await vi.advanceTimersByTimeAsync(CLOSE_DELAY_MS * 2);
    expect(handler.isHandling).toBe(false);
    expect(devices.added).toEqual([]);
    expect(events).toEqual([]);
  });

  it("logs the scanned text without the device key", async () => {
    vi.useFakeTimers();
    const { handler } = setup();
    await handler.handleScan('{"product_id":"720A1","product_key":"s3cr3tk3y"}');
    await new ScanHandler({
      defaultDeviceKey: "7395",
      devices: fakeDevices(),
      showAlreadyListed: async () => {},
      closePage: () => {},
    }).handleScan('{"product_id":"720A1","product_key":"s3cr3tk3y"');
    expect(lines).toContain('[HandleScan] value: {"product_id":"720A1"}');
    expect(lines.filter((line) => line.startsWith("[HandleScan] value: "))).toHaveLength(2);
    expect(lines.join("\n")).not.toContain("s3cr3tk3y");
  });
});

describe("readInstrumentCode and scanTextForLog", () => {
  it("keep a number's digits as written", () => {
    // An ordinary number would turn 720.50 into 720.5 and so name a different product id.
    expect(readInstrumentCode('{"product_id":720.50}', "7395")).toEqual({
      productId: "720.50",
      productKey: "7395",
    });
    expect(scanTextForLog('{"product_id":72012345678901234567,"product_key":1}')).toBe(
      '{"product_id":72012345678901234567}',
    );
  });
});
