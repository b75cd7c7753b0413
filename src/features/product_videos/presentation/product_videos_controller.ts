import { Controller } from "../../../core/framework/controller";

/** The controller of the product videos tab; it holds nothing until the tab's screen is built. */
export class ProductVideosController extends Controller {}
