import type { Page } from '@playwright/test';

/** The seeded demo accounts' password, as the demo service reads it. */
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo@2026';

/** A screen of the page stack, by its route name. */
export const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The toast showing `text`. */
export const toast = (page: Page, text: string) =>
  page.locator('.van-toast').filter({ hasText: text });
