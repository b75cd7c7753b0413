// What the QR scanner does with a decoded code: an instrument code {"product_id", "product_key"?} is added
// to the device list once; the page then closes, after the "already listed" dialog or 700 ms later.
import { isLosslessNumber, parse, stringify } from "lossless-json";
import { fireAndForget } from "../../../core/framework/fire_and_forget";
import { createLogger } from "../../../core/framework/log";
import { isSafeTopicPart } from "../../../core/mqtt/topic_rules";

const log = createLogger("[HandleScan] ");

export const CLOSE_DELAY_MS = 700;

export interface InstrumentCode {
  productId: string;
  productKey: string;
}

/** The device list's add operation: "exist", "ok", "error", or "" for an empty product id. */
export interface DeviceAdder {
  addDevice(productId: string, productKey: string): Promise<string>;
}

function decode(text: string): unknown {
  try {
    return parse(text);
  } catch {
    return undefined;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** A text, or a number as written in the code (all its digits). Anything else has no text form here. */
function textForm(value: unknown): string | null {
  if (typeof value === "string") return value;
  if (isLosslessNumber(value)) return value.value;
  return null;
}

/**
 * The instrument named by a scanned text, or null for anything else: not JSON, not an object, no
 * "product_id", a member that is neither text nor number, or an id or key that may not stand in a topic.
 */
export function readInstrumentCode(text: string, defaultDeviceKey: string): InstrumentCode | null {
  const decoded = decode(text);
  if (!isObject(decoded) || !("product_id" in decoded)) return null;
  const productId = textForm(decoded.product_id);
  const key = decoded.product_key;
  const productKey = key === undefined || key === null ? defaultDeviceKey : textForm(key);
  if (productId === null || productKey === null) return null;
  if (!isSafeTopicPart(productId) || !isSafeTopicPart(productKey)) return null;
  return { productId, productKey };
}

/** The scanned text for the log, with any device key left out. */
export function scanTextForLog(text: string): string {
  const decoded = decode(text);
  if (!isObject(decoded)) return text;
  const { product_key: _key, ...rest } = decoded;
  return stringify(rest) ?? text;
}

export interface ScanDeps {
  defaultDeviceKey: string;
  devices: DeviceAdder;
  /** Shows "提示" / "设备已存在" and settles when the dialog closes. */
  showAlreadyListed(): Promise<void>;
  /** Closes the scanner page unless it has already left. */
  closePage(): void;
}

/**
 * Handles at most one code per page: the first non-empty one, from the camera or the gallery. Once the page
 * has gone away nothing it started acts any more: no dialog, no close.
 */
export class ScanHandler {
  private handling = false;
  private disposed = false;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: ScanDeps) {}

  get isHandling(): boolean {
    return this.handling;
  }

  /** Called with every decoded text; only the first non-empty one is handled. */
  onCode(text: string): void {
    if (this.handling || this.disposed || text === "") return;
    fireAndForget(this.handleScan(text), "[HandleScan]");
  }

  async handleScan(text: string): Promise<void> {
    if (this.handling || this.disposed) return;
    this.handling = true;
    log("value: ", scanTextForLog(text));
    const code = readInstrumentCode(text, this.deps.defaultDeviceKey);
    if (code !== null) {
      let result = "error";
      try {
        result = await this.deps.devices.addDevice(code.productId, code.productKey);
      } catch (error) {
        log("add failed: ", error);
      }
      if (this.disposed) return;
      if (result === "exist") {
        await this.deps.showAlreadyListed();
        if (!this.disposed) this.deps.closePage();
        return;
      }
    }
    this.closeTimer = setTimeout(() => this.deps.closePage(), CLOSE_DELAY_MS);
  }

  /** The page is going away: a pending close has nothing left to close, and later results are dropped. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.closeTimer);
  }
}
