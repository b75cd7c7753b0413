// Opening a route by name through the test build's hook, for screens no other screen links to yet.
import type { Page } from "@playwright/test";

export async function openRoute(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([route, value]) => {
      // The hook's promise settles only when the route leaves the stack: not waited for.
      (globalThis as unknown as { __openRoute(n: unknown, a: unknown): unknown }).__openRoute(route, value);
    },
    [name, args] as const,
  );
}
