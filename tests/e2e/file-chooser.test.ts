/**
 * Choosing a file in the desktop window: the user picks it in the file dialog
 * with the mouse and keyboard (real X events), and it reaches the service as
 * an upload. Headed on a virtual display with no session bus, as a bare X
 * server is: the host gives the browser one for the desktop's file portal.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';
import { clickAt, pressKeys, startXvfb, typeText, type VirtualDisplay } from './support/xvfb';

describe('choosing a file in the desktop window', () => {
  let screen: VirtualDisplay;
  let service: StandInService;
  let app: LaunchedApp;
  let folder: string;

  beforeAll(async () => {
    if (!existsSync('/usr/share/dbus-1/services/org.freedesktop.portal.Desktop.service')) {
      throw new Error('The desktop portal is missing: install xdg-desktop-portal-gtk (.ci/run does)');
    }
    screen = await startXvfb();
    service = await startTestStandIn('zarvin-chooser-service-', { servePage: BUILT_PAGE_DIR });
    app = await launchApp({ display: screen.display, pageUrl: `${service.url}/` });
    await storeSession(app.page, await signIn(service));
    folder = mkdtempSync(join(tmpdir(), 'zarvin-chooser-'));
    writeFileSync(join(folder, 'rivers.txt'), 'The Danube flows east.\n');
  });
  afterAll(async () => {
    await app?.close();
    await service?.close();
    await screen?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  /** The file dialog's X window name, once it is on screen. */
  const dialogName = () => {
    const env = { ...process.env, DISPLAY: screen.display };
    const id = execFileSync('xdotool', ['search', '--sync', '--name', '^Open Files?$'], { env })
      .toString()
      .trim()
      .split('\n')[0] as string;
    return execFileSync('xdotool', ['getwindowname', id], { env }).toString().trim();
  };

  it("uploads the file picked with the chat input's paperclip, typed into the dialog and taken with Enter", async () => {
    const { page } = app;
    const title = await page.title();
    const paperclip = page.locator('button[title="Upload files"]').first();
    const box = await paperclip.boundingBox();
    if (!box) throw new Error('The paperclip is not on screen');
    clickAt(screen.display, title, Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2));
    const dialog = dialogName();
    pressKeys(screen.display, dialog, 'ctrl+l');
    typeText(screen.display, dialog, join(folder, 'rivers.txt'));
    await new Promise((done) => setTimeout(done, 500));
    // Chromium's own dialog (no session bus) closed on Enter and handed the page nothing.
    pressKeys(screen.display, dialog, 'Return');
    await page.getByText('rivers.txt').first().waitFor();
    // The file shows while it is still on its way up.
    await expect
      .poll(() =>
        service.requestLog.filter((entry) => entry.path === '/api/ai/upload').map((entry) => entry.status),
      )
      .toEqual([200]);
  });
});
