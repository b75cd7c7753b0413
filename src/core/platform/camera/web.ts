// Browser and web-view adapter: getUserMedia with a canvas to grab frames from, and the torch through
// the track's constraints where the camera offers one.
import {
  CameraError,
  type CameraFacing,
  type CameraFrame,
  type CameraPort,
  type CameraSession,
  type FrameRegion,
} from "./port";

/**
 * Adds the optional torch flag to the library's type, so that hasTorch can read it after a cast.
 */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

interface TorchConstraints extends MediaTrackConstraintSet {
  torch?: boolean;
}

/**
 * `ideal` values are wishes, not demands: a device with just one camera, or a lower resolution,
 * still opens. The picture may therefore come from the other side than `facing` says.
 */
function constraints(facing: CameraFacing): MediaStreamConstraints {
  return {
    audio: false,
    video: {
      facingMode: { ideal: facing === "back" ? "environment" : "user" },
      width: { ideal: 1920 },
      height: { ideal: 1080 },
    },
  };
}

/**
 * A refusal by the user or by the page's security rules counts as denied; any other failure, such
 * as no camera found or a thrown non-Error, falls to unavailable.
 */
function reasonOf(error: unknown): "denied" | "unavailable" {
  const name = error instanceof Error ? error.name : "";
  return name === "NotAllowedError" || name === "SecurityError" ? "denied" : "unavailable";
}

/**
 * Plays the stream in a video element of its own, which is not added to the page, and copies its
 * current picture through one reused canvas whenever a frame is asked for.
 */
class WebCameraSession implements CameraSession {
  private readonly video = document.createElement("video");
  private readonly canvas = document.createElement("canvas");
  private stopped = false;

  constructor(
    readonly facing: CameraFacing,
    readonly preview: MediaStream,
  ) {
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = preview;
    // Playback of a muted stream is always allowed; a refusal only means no frames yet.
    this.video.play().catch(() => {});
  }

  private get track(): MediaStreamTrack | undefined {
    return this.preview.getVideoTracks()[0];
  }

  get hasTorch(): boolean {
    // Some browsers lack getCapabilities, hence the optional call; no track, no method or no torch
    // entry all end as false.
    const capabilities = this.track?.getCapabilities?.() as TorchCapabilities | undefined;
    return capabilities?.torch === true;
  }

  grabFrame(region?: (width: number, height: number) => FrameRegion): CameraFrame | null {
    // The video's size is 0 until its metadata has arrived, and a known size does not yet mean a
    // decoded picture, so readyState is checked as well before drawing.
    const { videoWidth: width, videoHeight: height } = this.video;
    if (
      this.stopped ||
      width === 0 ||
      height === 0 ||
      this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA
    )
      return null;
    const area = region ? region(width, height) : undefined;
    // For a 1920 by 1080 picture, a region of { x: 420, y: 0, side: 1080 } becomes [420, 0, 1080,
    // 1080]; without a region the whole picture is taken.
    const [x, y, w, h] = area ? [area.x, area.y, area.side, area.side] : [0, 0, width, height];
    // Setting the size also clears the canvas, so nothing of the last frame shows through where a
    // region reaches beyond the picture.
    this.canvas.width = w;
    this.canvas.height = h;
    const context = this.canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(this.video, x, y, w, h, 0, 0, w, h);
    const image = context.getImageData(0, 0, w, h);
    return { width: w, height: h, data: image.data };
  }

  async setTorch(on: boolean): Promise<void> {
    const torch: TorchConstraints = { torch: on };
    await this.track?.applyConstraints({ advanced: [torch] });
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    // Stopping the tracks is what releases the camera; clearing srcObject alone would leave it
    // running.
    for (const track of this.preview.getTracks()) track.stop();
    this.video.srcObject = null;
  }
}

export const webCamera = {
  async open(facing) {
    // Stands before the try, so this error keeps its own message instead of being wrapped by the
    // catch below.
    if (!navigator.mediaDevices?.getUserMedia)
      throw new CameraError("unavailable", "this page has no camera access (not a secure context)");
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia(constraints(facing));
    } catch (error) {
      throw new CameraError(reasonOf(error), String(error));
    }
    return new WebCameraSession(facing, stream);
  },
} satisfies CameraPort;
