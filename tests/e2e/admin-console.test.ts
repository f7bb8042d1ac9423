/**
 * The administrator console in the desktop shell, with the page served by the stand-in:
 * an administrator opens it from the sidebar, adds a model to a tier's chain and saves it;
 * the stand-in keeps the chain and the console shows it again after a reload. An ordinary
 * account is never offered the console, and an administrator who loses the right sees the
 * service's refusal as the console's error line.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { type Session, signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

/**
 * Names just the parts of the model-config reply that these tests read; the JSON is returned
 * without being checked against it.
 */
interface StoredChain {
  tiers: Record<string, { models: { id: string; isPrimary: boolean }[] }>;
  updatedBy: string;
}

/**
 * Asks the service directly instead of reading the page, so the assertions show what was really
 * kept and not what the console happens to display.
 */
async function storedChain(service: StandInService, token: string): Promise<StoredChain> {
  const response = await fetch(`${service.url}/api/ai/model-config`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // A refused request stops here with its status, not later as a confusing missing tiers property.
  expect(response.status).toBe(200);
  return response.json();
}

/**
 * Expects a signed-in administrator and a closed console. The returned locator is looked up afresh
 * on each use, but after a reload the console itself has to be opened again through this helper.
 */
async function openConsole(page: Page) {
  await page.locator('.settings-header').click();
  await page.getByRole('button', { name: 'Admin Panel' }).click();
  const dialog = page.getByRole('dialog', { name: 'Admin Control Panel' });
  await dialog.waitFor();
  return dialog;
}

// The tests share one service and one app and depend on their order: the vision test and the
// refusal test work in the console that the save test left open, and the last test takes away the
// right the earlier ones need.
describe('administrator console in the desktop shell', () => {
  let service: StandInService;
  let userDataDir: string;
  let app: LaunchedApp | undefined;
  let admin: Session;
  let ordinary: Session;

  beforeAll(async () => {
    userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-admin-user-'));
    service = await startTestStandIn('zarvin-admin-service-', { servePage: BUILT_PAGE_DIR });
    admin = await signIn(service);
    ordinary = await signIn(service);
    // Both sessions come from the same signIn call; only this grant tells the two accounts apart.
    service.setAdmin(admin.user.uid as string, true);
    app = await launchApp({ userDataDir, pageUrl: `${service.url}/` });
    // The console's mount-time silencing has been announced long before anyone opens it.
    await app.page.evaluate(() => localStorage.setItem('zarvin_admin_debug_enabled', 'true'));
  });

  // The app goes first, so it no longer talks to the service or uses its data directory when those
  // are removed. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    await app?.close();
    await service?.close();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  it('never offers an ordinary account the console', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    await storeSession(page, ordinary);
    await page.locator('.settings-header').click();
    // count() does not wait, so a zero proves something only once the settings are drawn. This
    // wait and the poll below make sure the button had its chance to appear.
    await page.getByText('Send Feedback').waitFor();
    // Discovery has answered (one model) once the settings show; there is still no console.
    await expect.poll(() => service.requestLog.some((r) => r.path === '/api/ai/discover-models')).toBe(true);
    expect(await page.getByRole('button', { name: 'Admin Panel' }).count()).toBe(0);
    expect(await page.getByRole('dialog', { name: 'Admin Control Panel' }).count()).toBe(0);
  });

  it('lets an administrator add a model to a chain and save it, and shows it after a reload', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    // The baseline for the whole test: the free tier starts with exactly one model, which is why
    // the page should say "(1 model)" now and "(2 models)" after the addition.
    const before = await storedChain(service, admin.token);
    expect(before.tiers.free.models.map((m) => m.id)).toHaveLength(1);

    await storeSession(page, admin);
    let dialog = await openConsole(page);
    await dialog.getByText('Enhanced Model Configuration').waitFor();
    const freeTier = dialog.locator('[data-tier="free"]');
    await freeTier.getByText('(1 model)').waitFor();
    const add = freeTier.getByLabel('Add model to Free Tier');
    // Options with an empty value are dropped, leaving real model ids. The model already in the
    // chain must not be among them, so it cannot be added twice.
    const offered = await add
      .locator('option')
      .evaluateAll((options) => options.map((option) => (option as HTMLOptionElement).value).filter(Boolean));
    expect(offered.length).toBeGreaterThan(0);
    expect(offered).not.toContain(before.tiers.free.models[0].id);
    const added = offered[0];
    await add.selectOption(added);
    await freeTier.getByText('(2 models)').waitFor();
    const save = dialog.getByRole('button', { name: 'Save Config' });
    // The footer's reason is required for every save.
    expect(await save.isDisabled()).toBe(true);
    await dialog.getByLabel('Reason for changes *').fill('Second model for the free tier');
    await save.click();
    await dialog.getByText('Enhanced model configuration updated successfully!').waitFor();

    const after = await storedChain(service, admin.token);
    // Order matters here: a chain [A] with B added must be stored as [A, B], with A still primary
    // and B not.
    expect(after.tiers.free.models.map((m) => m.id)).toEqual([before.tiers.free.models[0].id, added]);
    expect(after.tiers.free.models.map((m) => m.isPrimary)).toEqual([true, false]);
    expect(after.updatedBy).toBe(admin.user.email);

    // Reloading discards the unsaved state of the page, so the added model can reappear only if
    // the console loads it from the service.
    await page.reload();
    dialog = await openConsole(page);
    await dialog.locator(`[data-tier="free"] [data-model-id="${added}"]`).waitFor();
    await dialog.locator('[data-tier="free"]').getByText('(2 models)').waitFor();
  });

  it('shows an administrator a vision load that failed, with no way to save until a retry loads it', async () => {
    if (!app) throw new Error('the app is not running');
    const { page } = app;
    // This request is made from the test process, so the page route set up below never touches it;
    // it gives the true setting to compare the switch with.
    const stored = await (
      await fetch(`${service.url}/api/admin/vision-config`, {
        headers: { Authorization: `Bearer ${admin.token}` },
      })
    ).json();
    // The route handler reads this variable on each request, so setting it to false lets the retry
    // through without replacing the route. Only GET is failed: a POST would still reach the
    // service and show up in its log.
    let failing = true;
    await page.route('**/api/admin/vision-config', (route) =>
      failing && route.request().method() === 'GET'
        ? route.fulfill({ status: 502, body: 'Bad gateway' })
        : route.continue(),
    );
    try {
      const dialog = page.getByRole('dialog', { name: 'Admin Control Panel' });
      await dialog.getByRole('tab', { name: 'Features' }).click();
      await dialog.getByText('Failed to load vision configuration').waitFor();
      await dialog.getByText('HTTP 502: Bad gateway').waitFor();
      // Checked after the error text is visible, when the load has settled. Saving without loaded
      // values could overwrite the stored configuration with something the administrator never
      // saw.
      expect(await dialog.getByRole('button', { name: 'Save Vision Config' }).count()).toBe(0);

      failing = false;
      await dialog.getByRole('button', { name: 'Retry' }).click();
      const toggle = dialog.getByRole('switch', { name: 'Enable Vision Processing' });
      await toggle.waitFor();
      // Polled because the switch may be drawn before it takes its loaded value. A missing enabled
      // field counts as off.
      await expect.poll(() => toggle.isChecked()).toBe(stored.enabled === true);
      // Neither the failed load nor the retry may have written anything to the service.
      expect(
        service.requestLog.filter((r) => r.path === '/api/admin/vision-config' && r.method === 'POST'),
      ).toEqual([]);
    } finally {
      // Removed even when an assertion fails, since the page is shared with the next test.
      await page.unroute('**/api/admin/vision-config');
    }
  });

  it('shows the refusal of an account that is no longer an administrator as the error line', async () => {
    if (!app) throw new Error('the app is not running');
    const dialog = app.page.getByRole('dialog', { name: 'Admin Control Panel' });
    // The right is withdrawn on the service while the console is still open in the page, so the
    // next tab's request really goes out and is refused there.
    service.setAdmin(admin.user.uid as string, false);
    await dialog.getByRole('tab', { name: 'Users' }).click();
    // The exact match keeps longer texts that merely contain the word from satisfying the wait.
    await dialog.getByText('Error', { exact: true }).waitFor();
    await dialog.getByText(/^HTTP 403: .*Admin access required/).waitFor();
    const refused = service.requestLog.filter((r) => r.path === '/api/admin/users');
    // The last entry is the one that counts, as earlier ones may date from when the account had
    // the right. Being marked authorized with the account's uid shows that the session was
    // recognised and the refusal was about the role, not a missing sign-in.
    expect(refused.at(-1)).toMatchObject({ status: 403, authorized: true, account: admin.user.uid });
    expect(refused.at(-1)?.query).toContain('offset=0');
  });
});
