// Adding an instrument by its QR code: through Chromium's fake camera fed with a generated QR video, and
// through a gallery picture when the camera is refused. The decoder's module must come from the app.
import { randomBytes } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import type { Page } from "@playwright/test";
import QRCode from "qrcode";
import type { DevClient, SeededUser } from "../devstack/dev_client";
import type { Devstack } from "../devstack/start";
import config from "../playwright.config";
import { expect, test } from "./fixtures";
import { writeQrVideo } from "./qr_video";
import { signInByPassword } from "./sign_in_steps";

/**
 * Four random bytes become eight uppercase hex digits, such as 0A1B2C3D, so ids from parallel
 * workers and repeated runs are very unlikely to collide.
 */
const suffix = () => randomBytes(4).toString("hex").toUpperCase();
/** The instrument the fake camera shows to this worker's browser. */
const CAMERA_ID = `720Q${suffix()}`;
const CAMERA_KEY = `k${suffix()}`;
/**
 * The process id and the random instrument id are both in the name, so workers running side by
 * side do not overwrite each other's video.
 */
const video = join(tmpdir(), `qr-camera-${process.pid}-${CAMERA_ID}.y4m`);
// Written while the module loads, because the file has to exist by the time a browser is launched
// with it as its capture source.
writeQrVideo(video, JSON.stringify({ product_id: CAMERA_ID, product_key: CAMERA_KEY }));

/**
 * `test.use` replaces `launchOptions` as a whole instead of merging it. The configured options and
 * their `args` are therefore spread in by hand below; without that, this file's browser would lose
 * them.
 */
const launch = config.use?.launchOptions ?? {};
test.use({
  launchOptions: {
    ...launch,
    args: [
      ...(launch.args ?? []),
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${video}`,
    ],
  },
});

/** The user's device list as stored in their record. */
function storedDevices(devstack: Devstack, userId: string): unknown {
  // The list is kept as JSON text inside the user record. A missing record, a missing field and an
  // empty text all give an empty list, while malformed text makes `JSON.parse` throw and fails the
  // test.
  const record = devstack.backend.store.get("users", userId);
  const text = String(record?.user_datas_json ?? "");
  return text === "" ? [] : (JSON.parse(text) as { devices: unknown }).devices;
}

/** Requests that left the machine's loopback addresses (none may). */
function watchOutsideRequests(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so callers compare it at the
  // end of the test. Requests sent before the call are not in it.
  const outside: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // `blob:` and `data:` URLs have no host name, so the loopback test would wrongly count them as
    // outside requests.
    if (!["blob:", "data:"].includes(url.protocol) && !["127.0.0.1", "localhost"].includes(url.hostname))
      outside.push(request.url());
  });
  return outside;
}

/**
 * Needs home to be on screen already. It returns once the scanner is visible, without waiting for
 * a camera picture or a decoded code.
 */
async function openScanner(page: Page): Promise<void> {
  const home = page.locator('[data-route="/home"]');
  await home.getByTestId("device-add").click();
  await page.getByText("扫描二维码").click();
  await expect(page.getByTestId("qr-scanner")).toBeVisible();
}

async function signedIn(
  page: Page,
  dev: DevClient,
  fields: Record<string, unknown> = {},
): Promise<SeededUser> {
  // The record is seeded with its fields before sign-in, so the app finds a prepared device list
  // from the start.
  const user = await dev.seedUser(fields);
  await signInByPassword(page, user);
  return user;
}

test.describe("with the camera allowed", () => {
  test.use({ permissions: ["camera"] });

  test("a code held to the camera adds the instrument and the scanner closes", async ({
    appPage: page,
    app,
    devstack,
    dev,
  }) => {
    const outside = watchOutsideRequests(page);
    // The wait is set up before the scanner opens and awaited afterwards, since a request that had
    // already gone out would not be noticed.
    const wasm = page.waitForRequest((request) => request.url().endsWith(".wasm"));
    const user = await signedIn(page, dev);
    await openScanner(page);
    // Comparing whole origins, port included, is stricter than the loopback test: another local
    // server delivering the module would fail here.
    expect(new URL((await wasm).url()).origin).toBe(new URL(app.url).origin);
    await expect(page.getByTestId("qr-scanner")).toHaveCount(0, { timeout: 15_000 });
    await expect(page.locator('[data-route="/home"]')).toBeVisible();
    await expect(page.locator('[data-route="/home"]')).toContainText(CAMERA_ID);
    // The QR code carries an id and a key but no model. The expected model "720" equals the first
    // three characters of the id.
    expect(storedDevices(devstack, user.id)).toEqual([
      { productId: CAMERA_ID, productModel: "720", productKey: CAMERA_KEY },
    ]);
    expect(outside).toEqual([]);
  });

  test("an instrument already listed is reported and nothing is added", async ({
    appPage: page,
    devstack,
    dev,
  }) => {
    // Same id and key as in the video, so the scan meets an entry that is already stored.
    const listed = { productId: CAMERA_ID, productModel: "720", productKey: CAMERA_KEY };
    const user = await signedIn(page, dev, { user_datas_json: JSON.stringify({ devices: [listed] }) });
    await openScanner(page);
    const dialog = page.getByTestId("info-dialog");
    await expect(dialog).toContainText("提示", { timeout: 15_000 });
    await expect(dialog).toContainText("设备已存在");
    // The scanner stays up behind the dialog and leaves after the confirmation, unlike a
    // successful scan, which closes it without a tap.
    await expect(page.getByTestId("qr-scanner")).toBeVisible();
    await page.getByTestId("info-dialog-confirm").click();
    await expect(page.getByTestId("qr-scanner")).toHaveCount(0);
    expect(storedDevices(devstack, user.id)).toEqual([listed]);
  });
});

test.describe("with the camera refused", () => {
  // The fake camera is still attached through the launch arguments, so the refusal comes from the
  // missing permission and not from a missing device.
  test.use({ permissions: [] });

  test("the scanner says so, and a gallery picture still adds the instrument", async ({
    appPage: page,
    devstack,
    dev,
  }) => {
    const user = await signedIn(page, dev);
    await openScanner(page);
    await expect(page.getByTestId("qr-camera-notice")).toContainText("相机权限被拒绝");
    // A 730 id with a fresh suffix cannot be mistaken for the 720 instrument in the camera video.
    const productId = `730G${suffix()}`;

    // A picture without a code leaves the scanner open.
    let chooser = page.waitForEvent("filechooser");
    await page.getByTestId("qr-gallery").click();
    await (await chooser).setFiles({ name: "blank.png", mimeType: "image/png", buffer: blankPng() });
    // The counter shows that the picture was really examined. Visibility alone would also hold
    // before decoding had finished.
    await expect(page.getByTestId("qr-scanner")).toHaveAttribute("data-pictures-without-code", "1");
    await expect(page.getByTestId("qr-scanner")).toBeVisible();

    // Each `waitForEvent` promise settles once, so the second picture needs a new one, again
    // created before the click.
    chooser = page.waitForEvent("filechooser");
    await page.getByTestId("qr-gallery").click();
    const picture = await QRCode.toBuffer(JSON.stringify({ product_id: productId }));
    await (await chooser).setFiles({ name: "code.png", mimeType: "image/png", buffer: picture });
    await expect(page.getByTestId("qr-scanner")).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('[data-route="/home"]')).toContainText(productId);
    // The picture's code had no `product_key`, and the entry is expected with the key "7395" in
    // its place.
    expect(storedDevices(devstack, user.id)).toEqual([
      { productId, productModel: "730", productKey: "7395" },
    ]);
  });
});

/** A white 64 x 64 PNG: a readable picture without a code. */
function blankPng(): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data, so the empty IEND chunk has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const size = 64;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // Each row starts with filter byte 0, followed by 64 white pixels: 65 bytes a row and 4160 in
  // all before compression.
  const rows = Buffer.concat(
    Array.from({ length: size }, () => Buffer.from([0, ...new Array(size).fill(255)])),
  );
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}
