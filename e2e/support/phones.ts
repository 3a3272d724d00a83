// Two (or more) phones side by side in one test: each a browser context of its own, phone-sized
// and Turkish, fenced to this machine like the fixture's pages. A caregiver phone keeps the
// notifications its page shows so a test can read and tap them; an elder phone has a charger
// the test can plug in and out (the browser's Battery Status API, played by the test).
import type { Browser, BrowserContext, Page } from '@playwright/test';

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface PhoneOptions {
  /** The notifications the page shows are kept in `window.__ovNotifications` (caregiver phones). */
  notifications?: boolean;
  /** A charger the test plugs in and out with `plugCharger` (elder phones). */
  charger?: boolean;
  /** Another service this phone talks to instead of the one its build names (`from`). */
  redirect?: { from: string; to: string };
}

declare global {
  interface Window {
    __ovNotifications: (EventTarget & { title: string; body: string })[];
    __ovPlug: (charging: boolean) => void;
  }
}

/** Opens a phone: a fresh context (nothing stored), 390×844, "tr-TR", Istanbul time. */
export async function openPhone(browser: Browser, baseURL: string | undefined, options: PhoneOptions = {}): Promise<Phone> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort('blockedbyclient');
  });
  if (options.redirect) {
    // Registered after the fence, so it is asked first. The browser is not told: to the page
    // the answers come from the address it was built with.
    const { from, to } = options.redirect;
    await context.route(`${from}/**`, (route) => route.continue({ url: to + route.request().url().slice(from.length) }));
  }
  if (options.notifications) {
    if (baseURL) await context.grantPermissions(['notifications'], { origin: baseURL });
    await context.addInitScript(keepNotifications);
  }
  if (options.charger) await context.addInitScript(fakeCharger);
  return { context, page: await context.newPage() };
}

/** Closes every phone given, whatever state they are in. */
export async function closePhones(...phones: (Phone | null | undefined)[]): Promise<void> {
  await Promise.all(phones.map((p) => p?.context.close().catch(() => undefined)));
}

/** Runs in the page: a Notification class that records each notification and still shows the real one. */
export function keepNotifications() {
  const Real = window.Notification;
  window.__ovNotifications = [];
  class Kept extends EventTarget {
    title: string;
    body: string;
    onclick: ((e: Event) => void) | null = null;
    private real: Notification | null = null;
    static get permission(): NotificationPermission {
      return Real ? Real.permission : 'denied';
    }
    static requestPermission(): Promise<NotificationPermission> {
      return Real.requestPermission();
    }
    constructor(title: string, options?: NotificationOptions) {
      super();
      this.title = title;
      this.body = options?.body ?? '';
      this.addEventListener('click', (e) => this.onclick?.(e));
      try {
        this.real = new Real(title, options);
      } catch {
        // A headless browser may refuse to draw it; what the page does with it is what counts.
      }
      window.__ovNotifications.push(this);
    }
    close() {
      this.real?.close();
    }
  }
  Object.defineProperty(window, 'Notification', { value: Kept, configurable: true, writable: true });
}

/** Runs in the page: a battery at 80 % whose charger `window.__ovPlug(charging)` connects or removes. */
function fakeCharger() {
  const battery = new EventTarget() as EventTarget & { level: number; charging: boolean; chargingTime: number; dischargingTime: number };
  battery.level = 0.8;
  battery.charging = false;
  battery.chargingTime = Infinity;
  battery.dischargingTime = Infinity;
  Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery), configurable: true });
  window.__ovPlug = (charging: boolean) => {
    battery.charging = charging;
    battery.dispatchEvent(new Event('chargingchange'));
  };
}

/** The titles and texts of the notifications a caregiver phone has shown, oldest first. */
export function notificationsOf(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(() => (window.__ovNotifications ?? []).map((n) => ({ title: n.title, body: n.body })));
}

/** Taps the notification at `index` (oldest first). */
export async function tapNotification(page: Page, index: number): Promise<void> {
  await page.evaluate((i) => window.__ovNotifications[i]!.dispatchEvent(new Event('click')), index);
}

/** Connects (true) or removes (false) the elder phone's charger. */
export async function plugCharger(page: Page, charging: boolean): Promise<void> {
  await page.evaluate((c) => window.__ovPlug(c), charging);
}
