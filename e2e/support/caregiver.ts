// The caregiver's way in, for tests that need a signed-in caregiver page.
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

export interface RegisteredCaregiver {
  id: number;
  name: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

/** Creates a caregiver account through the service's API (no page involved). */
export async function registerViaApi(email: string, password: string, name: string, phone?: string): Promise<RegisteredCaregiver> {
  const base = process.env.OVARET_API;
  if (!base) throw new Error('OVARET_API is not set: run the browser tests through the Playwright config');
  const res = await fetch(`${base}/v1/auth/register`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ email, password, name, ...(phone !== undefined ? { phone } : {}) }),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`POST /v1/auth/register answered ${res.status}: ${text}`);
  const data = (JSON.parse(text) as { data: { access_token: string; refresh_token: string; user: { id: number } } }).data;
  return { id: data.user.id, name, email, password, accessToken: data.access_token, refreshToken: data.refresh_token };
}

/**
 * Opens "/login" (choosing the caregiver role first on a fresh page) and signs in through the
 * form. Resolves once the page has left the sign-in screen (for "/profile" or "/home").
 */
export async function signInThroughUi(page: Page, email: string, password: string): Promise<void> {
  await openLogin(page);
  await page.getByTestId('input_auth_email').fill(email);
  await page.getByTestId('input_auth_password').fill(password);
  await page.getByTestId('btn_submit_auth').click();
  await expect(page).not.toHaveURL(/\/login$/, { timeout: 20_000 });
}

/** Brings the page to the sign-in screen, walking the introduction and the role choice if they come first. */
export async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  const login = page.getByTestId('login');
  const intro = page.getByTestId('intro');
  const role = page.getByTestId('role');
  await expect(login.or(intro).or(role).first()).toBeVisible({ timeout: 30_000 });
  if (await intro.isVisible()) {
    await page.getByTestId('intro_skip').click();
    await expect(role).toBeVisible();
  }
  if (await role.isVisible()) {
    await page.getByTestId('role_child').click();
    await page.getByTestId('role_continue').click();
  }
  await expect(login).toBeVisible({ timeout: 20_000 });
}
