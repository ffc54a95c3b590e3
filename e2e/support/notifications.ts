// The notifications a phone's page posts, as the app hands them to its service worker.
import type { BrowserContext, Page } from 'playwright-core';

/**
 * Records every notification the page hands to its worker and the worker accepts. The
 * browser's own list (getNotifications) drops entries on a busy machine when it compares them
 * with what its display reports, so it cannot tell what the app posted.
 */
export async function recordPosts(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const posted: unknown[] = [];
    Object.assign(globalThis, { tvrPosted: posted });
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
      return show.call(this, title, options).then(() => {
        posted.push({ title, body: options?.body, tag: options?.tag, data: options?.data as unknown });
      });
    };
  });
}

/** What the page has posted so far, in order. */
export function posted(page: Page) {
  return page.evaluate(
    () =>
      (globalThis as { tvrPosted?: Array<{ title: string; body?: string; tag?: string; data: unknown }> })
        .tvrPosted ?? [],
  );
}
