// Test double: a camera that shows a set picture, or refuses to open for a set reason.
import {
  CameraError,
  type CameraFacing,
  type CameraFrame,
  type CameraPort,
  type CameraSession,
  cropFrame,
} from "./port";

/**
 * Sessions read the picture and the torch support from this object at each call, so a test can
 * change either after opening. Each successful open is kept in `opened`, in order, where the test
 * can look at its torch and stopped state.
 */
export class FakeCamera implements CameraPort {
  /** What each facing shows; a facing without a picture shows nothing yet. */
  readonly pictures = new Map<CameraFacing, CameraFrame>();
  refuse: CameraError | null = null;
  hasTorch = true;
  readonly opened: FakeCameraSession[] = [];

  async open(facing: CameraFacing): Promise<CameraSession> {
    // The same error meets each open until the test sets `refuse` back to null; a refused open
    // adds nothing to `opened`.
    if (this.refuse) throw this.refuse;
    const session = new FakeCameraSession(facing, this);
    this.opened.push(session);
    return session;
  }
}

export class FakeCameraSession implements CameraSession {
  readonly preview = null;
  torch = false;
  stopped = false;

  constructor(
    readonly facing: CameraFacing,
    private readonly camera: FakeCamera,
  ) {}

  get hasTorch(): boolean {
    return this.camera.hasTorch;
  }

  grabFrame(region?: (width: number, height: number) => { x: number; y: number; side: number }) {
    const picture = this.stopped ? undefined : this.camera.pictures.get(this.facing);
    if (!picture) return null;
    // Both branches give the caller pixels of its own, as cropFrame fills a new array and slice()
    // copies, so writing into a grabbed frame leaves the stored picture intact.
    return region
      ? cropFrame(picture, region(picture.width, picture.height))
      : { ...picture, data: picture.data.slice() };
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.hasTorch) throw new CameraError("unavailable", "no torch");
    this.torch = on;
  }

  stop(): void {
    this.stopped = true;
  }
}
