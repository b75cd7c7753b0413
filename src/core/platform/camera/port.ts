// The camera port: a live picture for a scanner view, frames grabbed on demand, the torch and the choice
// of the back or front camera.
import { portHolder } from "../port_holder";

export type CameraFacing = "back" | "front";

/** RGBA pixels, four bytes a pixel, row by row. */
export interface CameraFrame {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

export interface FrameRegion {
  x: number;
  y: number;
  side: number;
}

/** Why the camera could not be opened: the user refused it, or the phone has none usable. */
export class CameraError extends Error {
  constructor(
    readonly reason: "denied" | "unavailable",
    message: string,
  ) {
    super(message);
    this.name = "CameraError";
  }
}

export interface CameraSession {
  readonly facing: CameraFacing;
  /** The live picture for a video element; null where there is none to show (the fake). */
  readonly preview: MediaStream | null;
  /** Whether this camera has a torch the app can switch. */
  readonly hasTorch: boolean;
  /**
   * The current picture, or the square `region(width, height)` of it, in pixels of the caller's own;
   * null while no picture has arrived.
   */
  grabFrame(region?: (width: number, height: number) => FrameRegion): CameraFrame | null;
  setTorch(on: boolean): Promise<void>;
  /** Releases the camera; later calls do nothing. */
  stop(): void;
}

export interface CameraPort {
  /** Opens the camera facing `facing` at a high resolution; rejects with a `CameraError`. */
  open(facing: CameraFacing): Promise<CameraSession>;
}

/** Copies a square out of a frame (parts outside the frame stay black). */
export function cropFrame(frame: CameraFrame, region: FrameRegion): CameraFrame {
  const { x, y, side } = region;
  const data = new Uint8ClampedArray(side * side * 4);
  for (let row = 0; row < side; row++) {
    const sourceRow = y + row;
    if (sourceRow < 0 || sourceRow >= frame.height) continue;
    const from = Math.max(0, x);
    const to = Math.min(frame.width, x + side);
    if (to <= from) continue;
    data.set(
      frame.data.subarray((sourceRow * frame.width + from) * 4, (sourceRow * frame.width + to) * 4),
      (row * side + (from - x)) * 4,
    );
  }
  return { width: side, height: side, data };
}

export const cameraPort = portHolder<CameraPort>("camera");
