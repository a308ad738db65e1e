import type { BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { DashboardState } from '../../server/dashboard';
import { DEFAULT_SERVER_SETTINGS } from '../../server/settings';

/** The demo Enterprise user the local server runs with. */
export const DEMO_USER = DEFAULT_SERVER_SETTINGS.demoUser;

export type DemoUser = DashboardState['users'][number];

/** What the dashboard's /demo/state answers now. */
async function dashboardState(): Promise<DashboardState> {
  const answer = await fetch(new URL('demo/state', inject('baseUrl')));
  if (!answer.ok) throw new Error(`/demo/state answered ${answer.status}`);
  return (await answer.json()) as DashboardState;
}

/** The demo user as colleagues see them now. */
export async function demoUser(): Promise<DemoUser> {
  const user = (await dashboardState()).users.find((u) => u.sip === DEMO_USER.sip);
  if (!user) throw new Error(`no demo user ${DEMO_USER.sip}`);
  return user;
}

/** The demo server's request log, newest first. */
export async function demoRequests(): Promise<DashboardState['requests']> {
  return (await dashboardState()).requests;
}

/** Opens the demo dashboard in a new tab of the context. */
export async function openDashboard(context: BrowserContext): Promise<Page> {
  const dashboard = await context.newPage();
  await dashboard.goto(new URL('demo/', inject('baseUrl')).href);
  await expect.poll(() => dashboard.getByRole('option', { name: new RegExp(DEMO_USER.sip) }).count()).toBe(1);
  return dashboard;
}

/**
 * Sets the demo user's availability and note with the dashboard's "Set status and note from
 * another client" form, as the user would in their desktop client; a change left out stays as it is.
 */
export async function setOnDashboard(
  dashboard: Page,
  change: { availability?: string; note?: string },
): Promise<void> {
  const form = dashboard.getByRole('region', { name: 'Set status and note from another client' });
  await form.getByLabel('User').selectOption(DEMO_USER.sip);
  await form.getByLabel('Availability').selectOption(change.availability ?? '');
  await form.getByLabel('Note', { exact: true }).fill(change.note ?? '');
  await form.getByLabel('Keep the note as it is').setChecked(change.note === undefined);
  await form.getByRole('button', { name: 'Set status and note' }).click();
  await expect.poll(() => form.getByRole('status').textContent()).toBe('Set.');
}
