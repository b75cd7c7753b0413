import { Controller } from "../../../core/framework/controller";

/** The controller of the coating knowledge base tab; it holds nothing until the tab's screen is built. */
export class DetectionInstrumentController extends Controller {}
