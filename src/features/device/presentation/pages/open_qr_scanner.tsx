// Opens the QR scanner as a screen without a route name. The scanner and its decoder load on first use,
// so the device list carries none of their code.
import { lazy, Suspense } from "react";
import { router } from "../../../../core/framework/router";
import { Palette } from "../../../../core/theme/palette";

const QRScannerPage = lazy(() => import("./qr_scanner_page").then((m) => ({ default: m.QRScannerPage })));

/** A black screen while the scanner's code loads, as the camera area looks before it starts. */
const loading = (
  <div style={{ position: "fixed", inset: 0, background: Palette.black }} data-testid="qr-scanner-loading" />
);

export function openQRScanner(): Promise<unknown> {
  return router.push(() => (
    <Suspense fallback={loading}>
      <QRScannerPage />
    </Suspense>
  ));
}
