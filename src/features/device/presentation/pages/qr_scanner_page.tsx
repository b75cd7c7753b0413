// The full-screen QR scanner, pushed without a route name. It reads instrument codes from the camera or
// from a gallery picture, adds the first one to the device list and closes by itself.
import { CloseOutline, LoopOutline, PictureOutline } from "antd-mobile-icons";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { AppStrings, zhEn } from "../../../../core/constants/app_strings";
import { buildSettings } from "../../../../core/constants/build_settings";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import { createLogger } from "../../../../core/framework/log";
import { registry } from "../../../../core/framework/registry";
import { router } from "../../../../core/framework/router";
import { useRoute } from "../../../../core/framework/router_view";
import { cameraPort } from "../../../../core/platform/camera/port";
import { imagePickerPort } from "../../../../core/platform/image_picker/port";
import { edges, Palette, Spacing, translucent } from "../../../../core/theme/palette";
import { DialogUtils } from "../../../../core/utils/dialog_utils";
import { ChineseOnlyTexts } from "../../../../l10n/chinese_only_texts";
import { CameraScanner, type ScannerState } from "../camera_scanner";
import { DeviceListController } from "../device_list_controller";
import { type DeviceAdder, ScanHandler } from "../qr_scan";
import { createQrDecoder, type QrDecoder } from "../worker_decoder";

const log = createLogger("[QRScanner] ");

/**
 * Side of the drawn square in CSS pixels. The notice's height follows from it: 50% less 250 / 2 +
 * 56 = 181 px. On an 800 px high page the notice runs from 56 to 275, exactly where the frame's
 * top edge lies (400 - 125).
 */
const FRAME_SIZE = 250;
const CORNER_LENGTH = 30;
const CORNER_WIDTH = 4;

/**
 * The video fills the page with `cover`, which crops the picture instead of leaving bars. The
 * controls are positioned too and come later in the markup, so they paint over it.
 */
const styles = {
  page: { position: "fixed", inset: 0, background: Palette.black, overflow: "hidden", color: Palette.white },
  video: { position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" },
  appBar: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    height: 56,
    display: "flex",
    alignItems: "center",
    background: "transparent",
  },
  close: {
    width: 56,
    height: 56,
    border: "none",
    background: "transparent",
    color: Palette.white,
    fontSize: 24,
  },
  title: { fontSize: 18, fontWeight: 500 },
  frame: {
    position: "absolute",
    left: "50%",
    top: "50%",
    width: FRAME_SIZE,
    height: FRAME_SIZE,
    transform: "translate(-50%, -50%)",
    border: `2px solid ${Palette.white}`,
    borderRadius: 12,
    boxSizing: "border-box",
  },
  // Between the app bar and the frame, where no other text lies on a short screen either.
  notice: {
    position: "absolute",
    left: 24,
    right: 24,
    top: 56,
    height: `calc(50% - ${FRAME_SIZE / 2 + 56}px)`,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    textAlign: "center",
    fontSize: 14,
    lineHeight: 1.5,
  },
  hintRow: {
    position: "absolute",
    left: 16,
    right: 16,
    bottom: 100,
    display: "flex",
    justifyContent: "center",
  },
  hint: {
    fontSize: 14,
    padding: edges(Spacing.s, Spacing.l),
    borderRadius: 20,
    background: translucent(Palette.black, 0.6),
    textAlign: "center",
  },
  tools: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 24,
    display: "flex",
    justifyContent: "center",
    gap: Spacing.xxl,
  },
  tool: {
    width: 44,
    height: 44,
    borderRadius: 22,
    border: "none",
    background: translucent(Palette.black, 0.5),
    color: Palette.white,
    fontSize: 22,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
} satisfies Record<string, CSSProperties>;

/** The blue L at each corner of the frame, drawn over the white border. */
function FrameCorners() {
  // Each offset is applied twice, on the wrapper and again on both bars. The wrapper's -2 reaches
  // the outer edge of the 2 px border and the bar's -2 goes 2 px further, so a 4 px thick bar
  // covers the border and the 2 px outside it.
  const corners = [
    { top: -2, left: -2 },
    { top: -2, right: -2 },
    { bottom: -2, left: -2 },
    { bottom: -2, right: -2 },
  ];
  // The keys come from the side names, such as "top-left", and are distinct because no two corners
  // share both sides. Both bars take the same offsets and therefore meet in the corner to form the
  // L.
  return corners.map((at) => (
    <div key={Object.keys(at).join("-")} style={{ position: "absolute", ...at }}>
      <div
        style={{
          position: "absolute",
          ...at,
          width: CORNER_LENGTH,
          height: CORNER_WIDTH,
          background: Palette.brand,
        }}
      />
      <div
        style={{
          position: "absolute",
          ...at,
          width: CORNER_WIDTH,
          height: CORNER_LENGTH,
          background: Palette.brand,
        }}
      />
    </div>
  ));
}

/**
 * Lit, the bolt is filled; unlit, it is an outline with a stroke across it. Size and colour come
 * from the surrounding button through `1em` and `currentColor`.
 */
function TorchIcon({ on }: { on: boolean }) {
  return (
    <svg
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden
    >
      <path d="M13 2 5 14h6l-1 8 8-12h-6l1-8Z" fill={on ? "currentColor" : "none"} />
      {on ? null : <path d="M3 3l18 18" />}
    </svg>
  );
}

/** What the camera state tells the user, when the camera is not giving pictures. */
function cameraNotice(status: ScannerState["status"]): string | null {
  // Both notices point to the gallery because picking a picture needs no running camera. Other
  // states, such as running, give null and leave the space above the frame empty.
  if (status === "denied")
    return zhEn(
      "相机权限被拒绝，可点击下方相册按钮选择二维码图片",
      "Camera permission denied. Use the gallery button to pick a QR code picture",
    );
  if (status === "unavailable")
    return zhEn(
      "无法打开相机，可点击下方相册按钮选择二维码图片",
      "The camera cannot be opened. Use the gallery button to pick a QR code picture",
    );
  return null;
}

/** The registered device list's add operation. */
const deviceList: DeviceAdder = {
  // The controller is looked up at each call, not when this module loads, so it has to be
  // registered only by the time a code is added. An exception here is caught by ScanHandler, which
  // logs it and still closes the page after its delay.
  addDevice: (productId, productKey) => registry.find(DeviceListController).addDevice(productId, productKey),
};

/** Closes the screen of the route entry `id` while it is on top; otherwise it has already left. */
function closeScreen(id: number | undefined): void {
  // `pop` removes whatever is on top, so without the id check a late close could take away a
  // different screen. An undefined id closes nothing.
  if (id !== undefined && router.top?.id === id) router.pop();
}

export function QRScannerPage() {
  const route = useRoute();
  const videoRef = useRef<HTMLVideoElement>(null);
  // Null until the scanner first reports through `onChange`; until then there is no notice and the
  // torch button is disabled.
  const [camera, setCamera] = useState<ScannerState | null>(null);
  // These three refs give the button handlers access to the objects the effect below creates. They
  // are null during the first render, hence the optional calls.
  const handler = useRef<ScanHandler | null>(null);
  const scanner = useRef<CameraScanner | null>(null);
  const decoder = useRef<QrDecoder | null>(null);
  // Gallery pictures read without finding a code; shown to tests only, the user sees the scanner stay.
  const [picturesWithoutCode, setPicturesWithoutCode] = useState(0);

  const routeId = route?.id;
  const closePage = () => closeScreen(routeId);

  // Builds the chain for one route entry: camera frames go to the decoder, and decoded texts to
  // the scan handler, which adds the device and closes the page. Depending on the id rather than
  // the route object avoids restarting the camera when only the object's identity changes.
  useEffect(() => {
    const scans = new ScanHandler({
      defaultDeviceKey: buildSettings.defaultDeviceKey,
      devices: deviceList,
      showAlreadyListed: () =>
        DialogUtils.showInfoDialog(
          ChineseOnlyTexts.alreadyListedTitle,
          ChineseOnlyTexts.alreadyListedMessage,
        ),
      // Uses `closeScreen` directly because `closePage` is a new function on every render and
      // would have to be a dependency of this effect.
      closePage: () => closeScreen(routeId),
    });
    const decoding = createQrDecoder();
    const frames = new CameraScanner({
      camera: cameraPort.get(),
      decode: (frame) => decoding.decode(frame),
      onCode: (text) => scans.onCode(text),
      onChange: setCamera,
    });
    handler.current = scans;
    scanner.current = frames;
    decoder.current = decoding;
    // Started last, once the handler and decoder exist and the refs are filled.
    frames.start("back");
    return () => {
      // The frame source stops before the decoder it feeds is closed. Disposing the handler in
      // between cancels a pending close and makes it ignore any text still to arrive.
      frames.stop();
      scans.dispose();
      decoding.close();
    };
  }, [routeId]);

  const preview = camera?.preview ?? null;
  // A stream can be attached only through the element's `srcObject` property, not a JSX attribute,
  // so it is set after render. A null preview detaches the old stream.
  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    video.srcObject = preview;
    // `play` rejects when the browser refuses playback or a new source interrupts it; the empty
    // catch keeps that from surfacing as an unhandled rejection.
    if (preview) video.play().catch(() => {});
  }, [preview]);

  const pickFromGallery = async () => {
    // An empty result leaves `picture` undefined, and the check below ends the pick without
    // counting it.
    const [picture] = await imagePickerPort.get().pickImages({ limit: 1 });
    const decoding = decoder.current;
    // Tested after the picker returns, since the camera may have read a code while it was open.
    if (!picture || !decoding || handler.current?.isHandling) return;
    try {
      const text = await decoding.decode(picture.blob);
      if (text !== null) {
        // If the camera delivers a code while the picture is being decoded, `onCode` ignores this
        // one.
        handler.current?.onCode(text);
        return;
      }
    } catch (error) {
      // A file that is no readable picture counts as one without a code.
      log("picture not decoded: ", error);
    }
    // Reached when no code was found and also when decoding threw. The updater form counts
    // correctly even if two picks overlap.
    setPicturesWithoutCode((count) => count + 1);
  };

  const notice = camera ? cameraNotice(camera.status) : null;
  // True only when `camera` is set, which is why the torch button can read `camera.hasTorch` after
  // it without a null check.
  const running = camera?.status === "running";
  return (
    <div style={styles.page} data-testid="qr-scanner" data-pictures-without-code={picturesWithoutCode}>
      <video ref={videoRef} style={styles.video} muted playsInline autoPlay data-testid="qr-preview" />
      <div style={styles.appBar}>
        <button
          type="button"
          style={styles.close}
          onClick={closePage}
          aria-label="close"
          data-testid="qr-close"
        >
          <CloseOutline />
        </button>
        <div style={styles.title}>{AppStrings.scanQRCode}</div>
      </div>
      <div style={styles.frame}>
        <FrameCorners />
      </div>
      {notice ? (
        <div style={styles.notice} data-testid="qr-camera-notice">
          {notice}
        </div>
      ) : null}
      <div style={styles.hintRow}>
        <div style={styles.hint} data-testid="qr-hint">
          {AppStrings.placeQRCodeInFrame}
        </div>
      </div>
      <div style={styles.tools} data-testid="qr-tools">
        <button
          type="button"
          style={{ ...styles.tool, opacity: running && camera.hasTorch ? 1 : 0.4 }}
          disabled={!running || !camera.hasTorch}
          onClick={() => fireAndForget(scanner.current?.toggleTorch() ?? Promise.resolve(), "[QRScanner]")}
          aria-label="torch"
          aria-pressed={camera?.torchOn ?? false}
          data-testid="qr-torch"
        >
          <TorchIcon on={camera?.torchOn ?? false} />
        </button>
        <button
          type="button"
          style={styles.tool}
          onClick={() => fireAndForget(pickFromGallery(), "[QRScanner]")}
          aria-label="gallery"
          data-testid="qr-gallery"
        >
          <PictureOutline />
        </button>
        <button
          type="button"
          style={styles.tool}
          onClick={() => scanner.current?.switchCamera()}
          aria-label="switch camera"
          data-testid="qr-switch-camera"
        >
          <LoopOutline />
        </button>
      </div>
    </div>
  );
}
