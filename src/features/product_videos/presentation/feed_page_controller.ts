// The position of the videos feed: which vertical page is in view, each page a fraction of the viewport.
// The feed's view reads and moves it; its owner disposes it, after which it ignores changes.
import { action, makeObservable, observable } from "mobx";

export class FeedPageController {
  page: number;
  disposed = false;

  constructor(
    readonly initialPage = 0,
    /** The share of the viewport one page takes, so the neighbours show at the edges. */
    readonly viewportFraction = 0.95,
  ) {
    this.page = initialPage;
    makeObservable(this, { page: observable, jumpToPage: action });
  }

  jumpToPage(page: number): void {
    if (!this.disposed && Number.isInteger(page) && page >= 0) this.page = page;
  }

  dispose(): void {
    this.disposed = true;
  }
}
