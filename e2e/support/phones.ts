// A phone is one browser context: its own storage, a phone-sized touch screen, US English (or a
// locale of its own), and camera, microphone and notifications allowed, as a user who said yes
// to every prompt.
import type { Browser, BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { PHONE_TIME_ZONE } from './phone_clock';
import { preferenceEntries, type StoredSession } from './session_seed';

export const PHONE_VIEWPORT = { width: 393, height: 851 };

export interface PhoneOptions {
  /** Names the phone in failure screenshots ("teacher", "student-2"). */
  name?: string;
  /** What the phone has stored before the app's first start; nothing when absent. */
  stored?: StoredSession;
  /** The phone's language and region, which set its clock too; US English when absent. */
  locale?: string;
  /** Another address of the same cloud to open the app at (127.0.0.1 for localhost). */
  url?: string;
}

export interface Phone {
  readonly name: string;
  readonly context: BrowserContext;
  /** The phone's first tab. */
  readonly page: Page;
  /** Opens the app (or a path of the cloud's site) in the phone's tab. */
  open(pathname?: string): Promise<void>;
  /** Console lines and page errors of every tab, for failure reports. */
  logs(): string[];
}

export async function openPhone(browser: Browser, baseUrl: string, options: PhoneOptions = {}): Promise<Phone> {
  const origin = new URL(baseUrl).origin;
  const stored = options.stored ?? {};
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    timezoneId: PHONE_TIME_ZONE,
    baseURL: baseUrl,
    permissions: ['camera', 'microphone', 'notifications'],
    storageState: { cookies: [], origins: [{ origin, localStorage: preferenceEntries(stored) }] },
  });
  const lines: string[] = [];
  const watch = (page: Page): void => {
    const tab = context.pages().indexOf(page);
    page.on('console', (m: ConsoleMessage) => lines.push(`[tab ${tab}] ${m.type()}: ${m.text()}`));
    page.on('pageerror', (e: Error) => lines.push(`[tab ${tab}] page error: ${e.stack ?? e.message}`));
  };
  context.on('page', watch);
  const page = await context.newPage();
  return {
    name: options.name ?? 'phone',
    context,
    page,
    open: async (pathname = '/') => {
      await page.goto(pathname, { waitUntil: 'load' });
    },
    logs: () => [...lines],
  };
}

/**
 * Waits until the screen of a route shows: the real screen carries its component's name as its
 * test id, a placeholder shows the route's name as its text.
 */
export async function waitForScreen(
  page: Page,
  screen: { route: string; component: string },
  timeoutMs = 30_000,
): Promise<void> {
  await page
    .getByTestId(screen.component)
    .or(page.getByText(screen.route, { exact: true }))
    .first()
    .waitFor({ state: 'visible', timeout: timeoutMs });
}
