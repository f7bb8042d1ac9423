/**
 * Keys in the desktop window, pressed on the X display as a keyboard would:
 * keys sent through the page never reach the browser's own shortcuts.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { OTHER_WINDOW, openOtherWindow } from './support/other-window';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';
import { clickAt, pressKeys, shownXWindows, startXvfb, type VirtualDisplay, xWindows } from './support/xvfb';

// The tests share one window and run in order, each on the state the one before left. The test of
// the Quit key ends the app, so it has to stay last.
describe('keys in the desktop window', () => {
  let screen: VirtualDisplay;
  let service: StandInService;
  let app: LaunchedApp;
  let page: Page;

  // The keys are aimed at a window by name, and the page's title is read afresh on each call, so a
  // title that changes between tests doesn't leave them aimed at an old one.
  const press = async (...keys: string[]) => pressKeys(screen.display, await page.title(), ...keys);
  // Sorted, so that two snapshots compare equal whatever order the windows are listed in.
  const windowNames = () =>
    xWindows(screen.display)
      .map((entry) => entry.name)
      .sort();

  // The display and the service come first because the app is launched onto the one and loads its
  // page from the other.
  beforeAll(async () => {
    screen = await startXvfb();
    service = await startTestStandIn('zarvin-keys-service-', { servePage: BUILT_PAGE_DIR });
    app = await launchApp({ display: screen.display, pageUrl: `${service.url}/` });
    page = app.page;
    await storeSession(page, await signIn(service));
    // With no field focused, the chords below are not typed into the chat input.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  });
  // If the setup fails partway, the later variables are still undefined; the optional calls then
  // close just what was started.
  afterAll(async () => {
    await app?.close();
    await service?.close();
    await screen?.close();
  });

  it("leaves the browser's window, tab and page shortcuts inert; New Chat still runs from its key", async () => {
    // The list hangs on the page's window object so that later evaluate calls can read it. Keys
    // pressed without Control or Alt are left out unless their name starts with F, so the lone
    // Shift below adds nothing.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as { seen?: string[] }).seen = seen;
      window.addEventListener('keydown', (event) => {
        if (event.ctrlKey || event.altKey || event.key.startsWith('F')) seen.push(event.key);
      });
      window.desktopBridge?.onNewChat(() => seen.push('new-chat'));
    });
    // Chromium makes a small helper window of its own on the first key it receives.
    await press('shift');
    // Taken after the Shift press, so the helper window is already part of the baseline.
    const before = windowNames();
    const chords = [
      'ctrl+n',
      'ctrl+t',
      'ctrl+shift+n',
      'ctrl+h',
      'ctrl+o',
      'ctrl+l',
      'ctrl+j',
      'F6',
      'alt+Home',
    ];
    await press(...chords, 'alt+f');
    // Ten chords give ten keys, and New Chat adds the eleventh entry. Control+N reports "n" and
    // Control+Shift+N reports "N"; the default sort puts capitals before small letters. Modifiers
    // report keydowns of their own and are filtered out.
    const seen = () => page.evaluate(() => (window as { seen?: string[] }).seen ?? []);
    // The page saw every key; the menu's New Chat ran once, from Control+N.
    await expect
      .poll(async () => (await seen()).filter((key) => !['Control', 'Alt', 'Shift'].includes(key)).sort())
      .toEqual(['F6', 'Home', 'N', 'f', 'h', 'j', 'l', 'n', 'new-chat', 'o', 't']);
    // Give a stray window time to appear.
    await new Promise((done) => setTimeout(done, 1000));
    // The page list would show a new tab or browser window; the X window names also cover what is
    // no page, such as a file dialog.
    expect(page.context().pages()).toEqual([page]);
    expect(windowNames()).toEqual(before);
  });

  it('still gives the page its own shortcuts: Control+K opens the palette, Control+Shift+D the debug panel', async () => {
    await press('ctrl+k');
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor();
    await press('Escape');
    await page.getByRole('dialog', { name: 'Command palette' }).waitFor({ state: 'detached' });
    // The same chord opens and closes the panel, so the first press must have taken effect before
    // the second is sent.
    await press('ctrl+shift+d');
    await page.getByRole('region', { name: 'Platform Debug' }).waitFor();
    await press('ctrl+shift+d');
    await page.getByRole('region', { name: 'Platform Debug' }).waitFor({ state: 'detached' });
  });

  it('zooms with the View keys and toggles full screen with F11', async () => {
    // Page zoom shows up in devicePixelRatio, which is 1 at normal size on this display. Going
    // back to 1 also leaves the shared window unzoomed for the tests that follow.
    const ratio = () => page.evaluate(() => window.devicePixelRatio);
    await press('ctrl+equal');
    await expect.poll(ratio).toBeGreaterThan(1);
    await press('ctrl+0');
    await expect.poll(ratio).toBe(1);

    // Full screen is read from the browser's own window state. Without a target id, the call
    // answers for the window that holds this session's page.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const windowState = async () =>
      ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } })
        .bounds.windowState;
    await press('F11');
    await expect.poll(windowState).toBe('fullscreen');
    await press('F11');
    await expect.poll(windowState).toBe('normal');
    await cdp.detach();
  });

  it('leaves the browser shortcuts inert in another window the page opened', async () => {
    // Another window of the app shows only the app's own start page. This app's page comes from a
    // development server, whose address goes to the system browser, so an app on the start page file
    // opens it.
    const opener = await launchApp({ display: screen.display });
    try {
      const popup = await openOtherWindow(opener);
      await expect.poll(() => opener.runtime.openedWindows.length).toBe(1);
      // The host prepares the window once it has opened.
      await expect
        .poll(() => popup.evaluate(() => Symbol.for('zarvin.shell.popup-keys') in window))
        .toBe(true);
      // This second browser gets its first key here, so its helper window must also exist before
      // the windows are counted. The count takes in the first app's windows too, as both share the
      // display.
      pressKeys(screen.display, OTHER_WINDOW, 'shift');
      const before = windowNames().length;
      pressKeys(screen.display, OTHER_WINDOW, 'ctrl+t', 'ctrl+n', 'ctrl+shift+n');
      await new Promise((done) => setTimeout(done, 1000));
      // The two pages are the opener's main window and the popup; a tab or window opened by the
      // chords would be a third.
      expect(opener.page.context().pages()).toHaveLength(2);
      expect(windowNames()).toHaveLength(before);
      await popup.close();
    } finally {
      // Closed even when a check fails, so its windows don't stay on the display the remaining
      // tests use.
      await opener.close();
    }
  });

  it("runs the menu's New Chat and Settings in the chat screen from their keys", async () => {
    const chats = page.locator('[data-chat-id]');
    // Compared with a count taken now, since an earlier test has already pressed Control+N in this
    // window.
    const before = await chats.count();
    await press('ctrl+n');
    await expect.poll(() => chats.count()).toBe(before + 1);
    await expect.poll(() => page.locator('.chat-item.active').textContent()).toContain('New Chat');

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await press('ctrl+comma');
    await page.locator('aside.sidebar-open .settings-content').waitFor();
    await expect.poll(() => page.locator('.settings-header').getAttribute('aria-expanded')).toBe('true');
  });

  it('opens no browser context menu on a right-click, and the page still gets the event', async () => {
    await page.evaluate(() => {
      const record = window as { menus?: number };
      record.menus = 0;
      window.addEventListener('contextmenu', () => {
        record.menus = (record.menus ?? 0) + 1;
      });
    });
    // Compared by id and not by name, so a menu window without a title of its own would still be
    // noticed.
    const shown = () =>
      shownXWindows(screen.display)
        .map((entry) => entry.id)
        .sort();
    const before = shown();
    clickAt(screen.display, await page.title(), 400, 300, 3);
    await expect.poll(() => page.evaluate(() => (window as { menus?: number }).menus)).toBe(1);
    // The browser's menu would be a window of its own on the screen.
    await new Promise((done) => setTimeout(done, 700));
    expect(shown()).toEqual(before);
    await press('Escape');
  });

  // The press resolves the title while the page still exists; after that the test waits on the
  // host, because the page can no longer be asked.
  it('quits with the Quit key', async () => {
    await press('ctrl+q');
    await app.runtime.whenQuit();
    expect(app.window.isDestroyed()).toBe(true);
  });
});
