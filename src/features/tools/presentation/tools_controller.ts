import type { ReactNode } from "react";
import { Controller } from "../../../core/framework/controller";

/** The controller of the tools tab; the tab keeps no state, so it holds nothing. */
export class ToolsController extends Controller {}

/** One tile of the tools tab. */
export interface ToolItem {
  /** Drawn in place of the picture when the picture cannot be loaded. */
  readonly icon?: ReactNode;
  readonly imagePath: string;
  readonly title: string;
  readonly onTap: () => void;
}

/** One card of the tools tab: its heading and its tiles in display order. */
export interface ToolCategory {
  readonly title: string;
  readonly items: readonly ToolItem[];
}
