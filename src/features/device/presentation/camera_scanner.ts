// The scanner view's camera loop: one frame every 500 ms, its central square decoded, a pause of 1 s after
// each read, and the torch and camera switch. Whoever starts it stops it; stopping releases the camera,
// also one whose opening was still under way.
import { fireAndForget } from "../../../core/framework/fire_and_forget";
import { createLogger } from "../../../core/framework/log";
import {
  CameraError,
  type CameraFacing,
  type CameraFrame,
  type CameraPort,
  type CameraSession,
} from "../../../core/platform/camera/port";
import { centralSquare } from "./qr_decoder";

const log = createLogger("[QRScanner] ");

export const FRAME_INTERVAL_MS = 500;
export const PAUSE_AFTER_READ_MS = 1000;

export interface ScannerState {
  status: "starting" | "running" | "denied" | "unavailable";
  facing: CameraFacing;
  preview: MediaStream | null;
  hasTorch: boolean;
  torchOn: boolean;
}

export interface CameraScannerDeps {
  camera: CameraPort;
  decode(frame: CameraFrame): Promise<string | null>;
  onCode(text: string): void;
  onChange(state: ScannerState): void;
}

export class CameraScanner {
  state: ScannerState = {
    status: "starting",
    facing: "back",
    preview: null,
    hasTorch: false,
    torchOn: false,
  };
  private session: CameraSession | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private decoding = false;
  private pausedUntil = 0;
  /** Counts openings, so a camera that opens after a newer request (or after stop) is released at once. */
  private opening = 0;
  private stopped = false;

  constructor(private readonly deps: CameraScannerDeps) {}

  start(facing: CameraFacing = "back"): void {
    if (this.stopped) return;
    const opening = ++this.opening;
    this.releaseSession();
    this.update({ status: "starting", facing, preview: null, hasTorch: false, torchOn: false });
    fireAndForget(this.open(opening, facing), "[QRScanner]");
  }

  switchCamera(): void {
    this.start(this.state.facing === "back" ? "front" : "back");
  }

  async toggleTorch(): Promise<void> {
    const session = this.session;
    if (!session || !this.state.hasTorch) return;
    const on = !this.state.torchOn;
    try {
      await session.setTorch(on);
      if (session === this.session) this.update({ torchOn: on });
    } catch (error) {
      log("torch failed: ", error);
    }
  }

  stop(): void {
    this.stopped = true;
    this.opening++;
    clearInterval(this.timer);
    this.releaseSession();
  }

  private async open(opening: number, facing: CameraFacing): Promise<void> {
    let session: CameraSession;
    try {
      session = await this.deps.camera.open(facing);
    } catch (error) {
      if (opening !== this.opening) return;
      log("camera not opened: ", error);
      this.update({ status: error instanceof CameraError ? error.reason : "unavailable" });
      return;
    }
    if (opening !== this.opening) {
      session.stop();
      return;
    }
    this.session = session;
    this.update({ status: "running", preview: session.preview, hasTorch: session.hasTorch });
    this.timer ??= setInterval(() => fireAndForget(this.readFrame(), "[QRScanner]"), FRAME_INTERVAL_MS);
  }

  private async readFrame(): Promise<void> {
    const session = this.session;
    if (!session || this.decoding || Date.now() < this.pausedUntil) return;
    const frame = session.grabFrame(centralSquare);
    if (!frame) return;
    this.decoding = true;
    try {
      const text = await this.deps.decode(frame);
      if (text !== null && session === this.session) {
        this.pausedUntil = Date.now() + PAUSE_AFTER_READ_MS;
        this.deps.onCode(text);
      }
    } finally {
      this.decoding = false;
    }
  }

  private releaseSession(): void {
    this.session?.stop();
    this.session = null;
  }

  private update(change: Partial<ScannerState>): void {
    this.state = { ...this.state, ...change };
    this.deps.onChange(this.state);
  }
}
