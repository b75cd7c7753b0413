/*
 * Drives CameraScanner with a fake camera and checks what it opens, decodes, reports and releases.
 * Most tests run on fake timers and step through frame intervals by hand, reading the recorded
 * frame sizes, codes and states afterwards. Two use the real clock: the late-opening camera and
 * the run with the real QR decoder.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeCamera } from "../../../core/platform/camera/fake";
import { CameraError, type CameraFrame, type CameraPort } from "../../../core/platform/camera/port";
import { CameraScanner, FRAME_INTERVAL_MS, PAUSE_AFTER_READ_MS, type ScannerState } from "./camera_scanner";
import { decodeQr } from "./qr_decoder";
import { qrFrame, useNodeDecoder } from "./testing/qr_test_images";

beforeAll(useNodeDecoder);
// The tests that install fake timers do not remove them, so this gives the real clock back to the
// ones that wait in real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Four bytes per pixel, all zero, so the picture holds no code.
 */
const blank = (width: number, height: number): CameraFrame => ({
  width,
  height,
  data: new Uint8ClampedArray(width * height * 4),
});

/**
 * The two pictures differ in size so that a decoded frame shows which camera it came from. When
 * options.camera is given the scanner uses that one, while the returned camera is still the
 * FakeCamera made here.
 */
function setup(options: { answer?: string | null; camera?: CameraPort } = {}) {
  const camera = new FakeCamera();
  camera.pictures.set("back", blank(640, 480));
  camera.pictures.set("front", blank(320, 240));
  const decoded: Array<[number, number]> = [];
  const codes: string[] = [];
  const states: ScannerState[] = [];
  const scanner = new CameraScanner({
    camera: options.camera ?? camera,
    decode: async (frame) => {
      decoded.push([frame.width, frame.height]);
      return options.answer ?? null;
    },
    onCode: (text) => codes.push(text),
    onChange: (state) => states.push(state),
  });
  return { camera, scanner, decoded, codes, states };
}

describe("CameraScanner", () => {
  it("opens the back camera and decodes the central square of one frame every 500 ms", async () => {
    vi.useFakeTimers();
    const { camera, scanner, decoded, states } = setup();
    scanner.start();
    // Advancing by 0 ms lets the pending open finish without reaching the first frame.
    await vi.advanceTimersByTimeAsync(0);
    expect(camera.opened.map((s) => s.facing)).toEqual(["back"]);
    expect(states.map((s) => s.status)).toEqual(["starting", "running"]);
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3);
    // The square's side is half the shorter side of the picture: 480 / 2 = 240.
    expect(decoded).toEqual([
      [240, 240],
      [240, 240],
      [240, 240],
    ]);
    scanner.stop();
    expect(camera.opened[0].stopped).toBe(true);
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3);
    expect(decoded).toHaveLength(3);
  });

  it("hands over each read and pauses 1 s after it", async () => {
    vi.useFakeTimers();
    const { scanner, decoded, codes } = setup({ answer: "code" });
    scanner.start();
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect(codes).toEqual(["code"]);
    // One millisecond before the pause ends there is still just the first decode. The next step
    // passes the end of the pause and brings the second.
    await vi.advanceTimersByTimeAsync(PAUSE_AFTER_READ_MS - 1);
    expect(decoded).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    // The same text is handed over again, so the scanner does not filter repeats; that is left to
    // the receiver.
    expect(codes).toEqual(["code", "code"]);
    scanner.stop();
  });

  it("does not start a decode while the last one runs", async () => {
    vi.useFakeTimers();
    let finish!: () => void;
    let calls = 0;
    const camera = new FakeCamera();
    camera.pictures.set("back", blank(100, 100));
    const scanner = new CameraScanner({
      camera,
      decode: () => {
        calls++;
        // The promise stays open until finish is called, which holds the scanner in its first
        // decode for four intervals.
        return new Promise((resolve) => (finish = () => resolve(null)));
      },
      onCode: () => {},
      onChange: () => {},
    });
    scanner.start();
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 4);
    expect(calls).toBe(1);
    finish();
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect(calls).toBe(2);
    scanner.stop();
  });

  it.each([
    ["a refused permission", new CameraError("denied", "NotAllowedError"), "denied"],
    ["no camera", new CameraError("unavailable", "NotFoundError"), "unavailable"],
  ])("reports %s and reads nothing", async (_case, refusal, status) => {
    vi.useFakeTimers();
    const { camera, scanner, decoded, states } = setup();
    // Must be set before start, which is when the camera is opened.
    camera.refuse = refusal;
    scanner.start();
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 2);
    expect(states.at(-1)?.status).toBe(status);
    expect(decoded).toEqual([]);
  });

  it("releases a camera that opens after the scanner was stopped", async () => {
    let resolveOpen!: () => void;
    const camera = new FakeCamera();
    const slow: CameraPort = {
      open: async (facing) => {
        // The promise callback runs at once, so resolveOpen is set as soon as open is called. The
        // test relies on start calling open before it returns; otherwise resolveOpen would still
        // be undefined below.
        await new Promise<void>((resolve) => (resolveOpen = resolve));
        return camera.open(facing);
      },
    };
    const { scanner, states } = setup({ camera: slow });
    scanner.start();
    scanner.stop();
    resolveOpen();
    await vi.waitFor(() => expect(camera.opened).toHaveLength(1));
    expect(camera.opened[0].stopped).toBe(true);
    // No "running" may follow, because the scanner was stopped before the camera opened.
    expect(states.map((s) => s.status)).toEqual(["starting"]);
  });

  it("switches between the cameras, releasing the old one and the torch", async () => {
    vi.useFakeTimers();
    const { camera, scanner, decoded, states } = setup();
    scanner.start();
    await vi.advanceTimersByTimeAsync(0);
    // The torch is switched on first so that the switch has a lit torch to reset in the reported
    // state.
    await scanner.toggleTorch();
    expect(camera.opened[0].torch).toBe(true);
    expect(states.at(-1)).toMatchObject({ torchOn: true, hasTorch: true });
    scanner.switchCamera();
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS);
    expect(camera.opened.map((s) => [s.facing, s.stopped])).toEqual([
      ["back", true],
      ["front", false],
    ]);
    expect(states.at(-1)).toMatchObject({ status: "running", facing: "front", torchOn: false });
    // Half of the front picture's 240 shows that frames now come from the front camera.
    expect(decoded.at(-1)).toEqual([120, 120]);
    scanner.stop();
  });

  it("leaves the torch alone on a camera without one", async () => {
    vi.useFakeTimers();
    const { camera, scanner, states } = setup();
    camera.hasTorch = false;
    scanner.start();
    await vi.advanceTimersByTimeAsync(0);
    await scanner.toggleTorch();
    expect(states.at(-1)).toMatchObject({ hasTorch: false, torchOn: false });
    scanner.stop();
  });

  it("reads a code held inside the frame's central square with the real decoder", async () => {
    const camera = new FakeCamera();
    camera.pictures.set("back", qrFrame('{"product_id":"720A1"}', { width: 640, height: 480, scale: 4 }));
    const codes: string[] = [];
    const scanner = new CameraScanner({
      camera,
      decode: decodeQr,
      onCode: (t) => codes.push(t),
      onChange: () => {},
    });
    scanner.start();
    // Real frames arrive only at each interval, so the wait is longer than the default. The
    // polling sees the single code during the pause after the read, before a second one could be
    // added.
    await vi.waitFor(() => expect(codes).toEqual(['{"product_id":"720A1"}']), { timeout: 3000 });
    scanner.stop();
  });
});
