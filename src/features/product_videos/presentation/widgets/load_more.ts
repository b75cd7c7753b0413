// The next page of a scrolled list starts within 200 px of its end: on scroll, and after each render, so a
// first page that does not fill the screen still grows.
import { type RefObject, useEffect } from "react";
import { fireAndForget } from "../../../../core/framework/fire_and_forget";
import type { ProductVideosController } from "../product_videos_controller";

export const LOAD_MORE_DISTANCE = 200;

/** Asks for the next page when `element` is shown and scrolled to within 200 px of its end. */
export function loadMoreIfNearEnd(element: HTMLElement | null, controller: ProductVideosController): void {
  // A hidden tab measures 0: it must not page through the whole list.
  if (!element || element.clientHeight === 0) return;
  const left = element.scrollHeight - element.scrollTop - element.clientHeight;
  if (left <= LOAD_MORE_DISTANCE && !controller.isLoadingMore && controller.hasMore) {
    fireAndForget(controller.loadMoreVideos(), "[ProductVideos]");
  }
}

/** Runs the check after every render that changed what is displayed. */
export function useLoadMoreAfterRender(
  element: RefObject<HTMLElement | null>,
  controller: ProductVideosController,
): void {
  useEffect(() => {
    loadMoreIfNearEnd(element.current, controller);
  });
  useEffect(() => {
    // The tab may be shown later than it renders: check again when it gets a size.
    const target = element.current;
    if (!target) return;
    const observer = new ResizeObserver(() => loadMoreIfNearEnd(target, controller));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, controller]);
}
