import { Controller } from "../../../core/framework/controller";

/** The controller of the device list tab; it holds nothing until the tab's screen is built. */
export class DeviceListController extends Controller {}
