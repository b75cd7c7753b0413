import { Controller } from "../../../core/framework/controller";

/** The controller of the tools tab; it holds nothing until the tab's screen is built. */
export class ToolsController extends Controller {}
