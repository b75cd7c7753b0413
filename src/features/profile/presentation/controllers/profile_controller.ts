import { Controller } from "../../../../core/framework/controller";

/** The controller of the profile tab; it holds nothing until the tab's screen is built. */
export class ProfileController extends Controller {}
