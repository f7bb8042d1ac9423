/**
 * Dialogs in the desktop window, headed on a virtual display, used by pointer and keyboard as a
 * person would: each control is clicked by a real pointer at its centre (which fails when anything
 * covers it), keys are real key presses. Dialogs sit above the consent notice, the debug button and
 * the version stamp, also at the window's smallest size; they keep Tab inside, take the focus and
 * give it back; Escape reaches only the innermost one; the paperclip opens the file chooser from
 * the keyboard; the admin console keeps its place while its tabs change.
 */

import type { FileChooser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { type Session, signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';
import { startXvfb, type VirtualDisplay } from './support/xvfb';

/**
 * Both types are derived from the harness's LaunchedApp, so the helpers below take exactly the
 * page that launchApp returns and the locators that page makes.
 */
type Page = LaunchedApp['page'];
type Locator = ReturnType<Page['locator']>;

const NOTICE_BOX = '#zarvin-consent .cm';
const CONSENT_NOTICE = 'We use cookies to improve your experience and analyze site usage.';

let screen: VirtualDisplay;
let service: StandInService;

beforeAll(async () => {
  screen = await startXvfb();
  service = await startTestStandIn('zarvin-dialogs-service-', { servePage: BUILT_PAGE_DIR });
});

// If a start in beforeAll fails, its variable stays unset, and the optional calls keep this
// teardown from throwing as well. The display goes last because the service and the apps are
// closed by then.
afterAll(async () => {
  await service?.close();
  await screen?.close();
});

async function resize(app: LaunchedApp, width: number, height: number): Promise<void> {
  // The bounds are the window's outer size, which is why the wait below compares outerWidth and
  // outerHeight and not the inner size. The page learns of the new size some time after this call,
  // so a box measured without that wait could still belong to the old layout.
  await app.window.setBounds({ width, height });
  await app.page.waitForFunction(
    ([w, h]) => window.outerWidth === w && window.outerHeight === h,
    [width, height],
    {
      timeout: 30_000,
    },
  );
}

/** What lies on top at the centre of the element: the element itself (or a part of it), or what covers it. */
function topmostAtCentre(locator: Locator) {
  // The callback runs inside the page, so it can use only what it gets as an argument and must
  // return plain data. Every number in it is relative to the viewport, which is also what the
  // mouse click in pointerClick expects.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    // A box with left 100 and width 80 gives x = 140, the middle of the control.
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // elementFromPoint respects stacking order and pointer-events, so it names the element a real
    // click would land on. For a point outside the viewport it gives null, and then onTop is false
    // and cover is null.
    const top = document.elementFromPoint(x, y);
    return {
      x,
      y,
      onTop: top !== null && (top === element || element.contains(top)),
      inWindow:
        box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight,
      cover: top ? `${top.tagName.toLowerCase()}.${top.className}` : null,
      where: [box.left, box.top, box.right, box.bottom, window.innerWidth, window.innerHeight].map(
        Math.round,
      ),
    };
  });
}

/**
 * Clicks the control with the pointer at its centre, after checking it is in the window and uncovered there.
 * A control of a scrolled list may first be scrolled to, as a person would; a dialog's are never.
 */
async function pointerClick(page: Page, locator: Locator, { scrollTo = false } = {}): Promise<void> {
  // The wait comes first because the measurement is taken once, with no retry. A control that is
  // not shown yet is waited for here instead of being measured too early.
  await locator.waitFor();
  // With scrollTo left false, a control beyond the window's edge stays there and fails the
  // inWindow check. That is how a dialog too tall for 800x600 is noticed.
  if (scrollTo) await locator.scrollIntoViewIfNeeded();
  const spot = await topmostAtCentre(locator);
  // The four values are compared as one object so that a failure explains itself: cover names the
  // element in the way, and where lists the box's four edges followed by the window's width and
  // height. Both are null when the matching check passed, so the expected object is the same for
  // any control.
  expect({
    inWindow: spot.inWindow,
    onTop: spot.onTop,
    cover: spot.onTop ? null : spot.cover,
    where: spot.inWindow ? null : spot.where,
  }).toEqual({ inWindow: true, onTop: true, cover: null, where: null });
  // A raw mouse click at coordinates does none of the scrolling and covering checks a locator's
  // click does. The checks above take their place, and the point clicked is the very point that
  // was checked.
  await page.mouse.click(spot.x, spot.y);
}

/** Whether each of these page layers is hidden under the open dialog at its centre. */
async function coveredLayers(page: Page, selectors: string[]): Promise<Record<string, boolean>> {
  const covered: Record<string, boolean> = {};
  for (const selector of selectors) {
    const layer = page.locator(selector).first();
    // A layer missing from the page would prove nothing about covering, so the wait fails for it.
    // Visible here means having a box and not being hidden by style, which a layer lying under a
    // dialog still satisfies.
    await layer.waitFor();
    covered[selector] = !(await topmostAtCentre(layer)).onTop;
  }
  return covered;
}

const activeInside = (page: Page, selector: string) =>
  page.evaluate((container) => {
    // When nothing holds the focus, activeElement is the body, so the body counts as outside. The
    // container itself counts as inside, because contains() is true for the node it is called on,
    // and a selector that matches nothing gives false.
    const active = document.activeElement;
    return (
      active !== null &&
      active !== document.body &&
      (document.querySelector(container)?.contains(active) ?? false)
    );
  }, selector);

const activeLabel = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return null;
    // The first non-empty value wins: aria-label, title, placeholder, text, then the tag name. A
    // button with both a title and a text is therefore reported by its title, and an empty text
    // box with none of these comes out as TEXTAREA. The labels expected in the tests depend on
    // this order.
    return (
      active.getAttribute('aria-label') ||
      active.getAttribute('title') ||
      active.getAttribute('placeholder') ||
      active.textContent?.trim() ||
      active.tagName
    );
  });

/** Presses Tab (or Shift+Tab) this many times and answers whether the focus stayed inside the container each time. */
async function tabWalkStaysInside(page: Page, container: string, presses: number, key = 'Tab') {
  // Collects the label of each stop outside the container rather than a plain yes or no, so an
  // empty list means the focus stayed in and a failure shows where it went. A null entry means the
  // focus fell back to the body.
  const outside: Array<string | null> = [];
  for (let press = 0; press < presses; press += 1) {
    await page.keyboard.press(key);
    if (!(await activeInside(page, container))) outside.push(await activeLabel(page));
  }
  return outside;
}

describe('the sign-in dialog at 800x600 with the consent notice shown', () => {
  let app: LaunchedApp;

  beforeAll(async () => {
    // This app starts with the consent question unanswered, so the notice is on the page for the
    // dialog to cover. The app of the second describe block is launched without that option.
    app = await launchApp({ display: screen.display, pageUrl: `${service.url}/`, consentNotice: true });
    await resize(app, 800, 600);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows every control of every step above the notice, the debug button and the stamp, each clicked by the pointer', async () => {
    const { page } = app;
    await page.getByText(CONSENT_NOTICE).waitFor();
    const dialog = page.locator('.auth-modal');
    const openDialog = async () => {
      // The name is matched exactly because a role's name otherwise matches any text containing
      // it. The click also shows that the notice leaves the Sign In button free at this window
      // size.
      await pointerClick(page, page.getByRole('button', { name: 'Sign In', exact: true }));
      await dialog.waitFor();
    };

    await openDialog();
    // The dialog must already be open here, since each layer is probed at its own centre for
    // whatever lies over it.
    expect(await coveredLayers(page, [NOTICE_BOX, '.platform-debug-toggle', '.version-stamp'])).toEqual({
      [NOTICE_BOX]: true,
      '.platform-debug-toggle': true,
      '.version-stamp': true,
    });
    // The start view has no field: its first way in takes the focus.
    await expect.poll(() => activeLabel(page)).toBe('Continue with Phone');
    await pointerClick(page, dialog.getByRole('button', { name: 'Close modal' }));
    await dialog.waitFor({ state: 'detached' });

    await openDialog();
    await pointerClick(page, dialog.getByRole('button', { name: 'Continue with Phone' }));
    await dialog.getByRole('heading', { name: 'Phone Authentication' }).waitFor();
    // Going back and forward again puts the Back control to use, and the heading waits make sure
    // each view has changed before the next control is measured.
    await pointerClick(page, dialog.getByRole('button', { name: '← Back to sign in options' }));
    await dialog.getByRole('heading', { name: 'Sign In' }).waitFor();
    await pointerClick(page, dialog.getByRole('button', { name: 'Continue with Phone' }));

    const phone = '5550199001';
    // The keys typed next go to whatever has the focus, so the number field must have received it
    // first. The test never clicks into the field, which makes the typing depend on the dialog's
    // own focus handling.
    await expect.poll(() => activeLabel(page)).toBe('Phone number');
    await page.keyboard.type(phone);
    await pointerClick(page, dialog.getByRole('button', { name: 'Send Verification Code' }));
    await dialog.getByText('Code Sent!').waitFor();
    // Returns to the number step and sends once more without typing the number again, so the field
    // has to keep what was entered.
    await pointerClick(page, dialog.getByRole('button', { name: 'Change phone number' }));
    await pointerClick(page, dialog.getByRole('button', { name: 'Send Verification Code' }));
    await dialog.getByText('Code Sent!').waitFor();
    await expect.poll(() => activeLabel(page)).toBe('000000');
    // Read after the second send, so that the code typed is the one that belongs to it. If the
    // service has none for this number, nothing is typed.
    await page.keyboard.type(service.lastPhoneCode(phone) ?? '');
    // The code step's controls, all of them in the window and uncovered.
    for (const name of ['Verify Code', 'Change phone number', '← Back to sign in options', 'Close modal']) {
      // These four are measured and not clicked, because a click on any of them would leave the
      // code step before the rest had been looked at.
      const spot = await topmostAtCentre(dialog.getByRole('button', { name }));
      expect({ name, inWindow: spot.inWindow, onTop: spot.onTop }).toEqual({
        name,
        inWindow: true,
        onTop: true,
      });
    }
    await pointerClick(page, dialog.getByRole('button', { name: 'Verify Code' }));
    await dialog.waitFor({ state: 'detached' });
    await page.locator('.sidebar').waitFor();

    // With no dialog open the notice is on top again and takes its answer from the pointer.
    await pointerClick(page, page.locator(NOTICE_BOX).getByRole('button', { name: 'Decline' }));
    await page.getByText(CONSENT_NOTICE).waitFor({ state: 'hidden' });
  });
});

describe('dialogs of the signed-in chat screen', () => {
  let app: LaunchedApp;
  let admin: Session;

  beforeAll(async () => {
    // The session is made at the service before any page exists, and the account becomes an admin
    // before a page uses it. freshScreen then puts this same session into the page for each test.
    admin = await signIn(service);
    service.setAdmin(admin.user.uid as string, true);
    app = await launchApp({ display: screen.display, pageUrl: `${service.url}/` });
  });
  afterAll(async () => {
    await app?.close();
  });

  /** The signed-in chat screen afresh at this size, the sidebar open. */
  const freshScreen = async (width = 1280, height = 800) => {
    // All tests of this block share one app, so each passes through here before it opens anything.
    // The size is set first, so the sidebar is awaited in the layout the test will measure.
    await resize(app, width, height);
    await storeSession(app.page, admin);
    await app.page.locator('aside.sidebar-open').waitFor();
  };

  const openSettings = async (page: Page) => {
    // The File Manager, Admin Panel and Send Feedback entries are clicked after this step. The
    // header sits in the sidebar and may lie below the visible part, so scrolling to it is
    // allowed.
    await pointerClick(page, page.locator('.settings-header'), { scrollTo: true });
  };

  it('reaches the paperclip by Tab in the welcome input and in the chat input, and opens the file chooser with Enter', async () => {
    await freshScreen();
    const { page } = app;
    const now = new Date().toISOString();
    // The chat is stored straight at the service, so no answer has to be streamed to get one. Its
    // title is what the second case clicks, and its answer text shows that the chat has opened.
    await fetch(`${service.url}/api/progress/chat`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${admin.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        chatId: 'chat-tab-walk',
        chat: {
          id: 'chat-tab-walk',
          title: 'A chat to attach to',
          createdAt: now,
          updatedAt: now,
          messages: [
            { id: 'q', role: 'user', content: 'A question', timestamp: now },
            { id: 'a', role: 'assistant', content: 'An answer', timestamp: now },
          ],
        },
      }),
    });
    // The screen is set up a second time because the chat was saved after the first one had loaded
    // its list.
    await freshScreen();

    const cases = [
      {
        name: 'welcome input',
        inputRow: '.welcome-input-row',
        paperclip: '.welcome-upload',
        file: 'welcome.txt',
      },
      { name: 'chat input', inputRow: '.chat-input-row', paperclip: '.upload-button', file: 'chat.txt' },
    ];
    // Listening from the start, so every chooser the page opens comes to the test and none to the screen.
    const choosers: FileChooser[] = [];
    page.on('filechooser', (chooser) => choosers.push(chooser));
    for (const { name, inputRow, paperclip, file } of cases) {
      // The welcome input belongs to the screen with no chat open, so that case runs first and the
      // chat is opened just before the second.
      if (name === 'chat input') {
        await pointerClick(page, page.getByText('A chat to attach to'), { scrollTo: true });
        await page.locator('.messages-container').getByText('An answer').waitFor();
      }
      // From the mode selector, Tab by Tab, as a keyboard-only user goes.
      await page.locator(`${inputRow} button.mode-button`).focus();
      const walk: Array<string | null> = [];
      let reached = false;
      // The walk ends at the paperclip or after ten presses, and each stop is recorded before it
      // is tested. The expected route takes two presses: the first lands on the text box, recorded
      // as TEXTAREA, and the second on Upload files, which sets reached and ends the loop. If the
      // paperclip is not reached, the ten recorded stops appear in the failure.
      for (let press = 0; press < 10 && !reached; press += 1) {
        await page.keyboard.press('Tab');
        walk.push(await activeLabel(page));
        reached = await page.evaluate(
          (selector) => document.activeElement?.matches(selector) ?? false,
          paperclip,
        );
      }
      // From the mode selector through the text box to the paperclip.
      expect({ name, reached, walk }).toEqual({ name, reached: true, walk: ['TEXTAREA', 'Upload files'] });

      // Emptied for each case so that the upload statuses polled at the end belong to this file
      // alone. Otherwise the second case would find the first one's 200 and expect one entry where
      // there are two.
      service.clearRequestLog();
      // The count before Enter is also the index of the chooser about to open. In the second case
      // it is 1, so the poll waits for a length of 2 and choosers[1] is the new one.
      const before = choosers.length;
      await page.keyboard.press('Enter');
      await expect.poll(() => choosers.length).toBe(before + 1);
      const chooser = choosers[before] as FileChooser;
      expect(chooser.isMultiple()).toBe(true);
      await chooser.setFiles({
        name: file,
        mimeType: 'text/plain',
        buffer: Buffer.from('Notes to attach.\n'),
      });
      await page.getByText(file).first().waitFor();
      // The file shows while it is still on its way up.
      await expect
        .poll(() =>
          service.requestLog.filter((entry) => entry.path === '/api/ai/upload').map((entry) => entry.status),
        )
        .toEqual([200]);
    }
  });

  it('keeps Tab inside the voice pane, and its Escape closes the pane alone and gives the focus back', async () => {
    await freshScreen();
    const { page } = app;
    const voiceButton = page.getByTitle('Voice mode - click to start').first();
    // Opened by focus and Enter rather than by the pointer, so the button clearly holds the focus
    // before the pane takes it and is the place it must return to.
    await voiceButton.focus();
    await page.keyboard.press('Enter');
    const pane = page.getByRole('dialog', { name: 'Voice Chat' });
    await pane.getByText('Tap to speak').waitFor();
    expect(await coveredLayers(page, ['.platform-debug-toggle', '.version-stamp', '.sidebar-close'])).toEqual(
      {
        '.platform-debug-toggle': true,
        '.version-stamp': true,
        '.sidebar-close': true,
      },
    );
    await expect.poll(() => activeInside(page, '.voice-chat-pane')).toBe(true);
    // Eight presses each way let the focus run past the last control and past the first one,
    // provided the pane has no more than eight stops. Those two ends are where a focus trap can
    // leak.
    expect(await tabWalkStaysInside(page, '.voice-chat-pane', 8)).toEqual([]);
    expect(await tabWalkStaysInside(page, '.voice-chat-pane', 8, 'Shift+Tab')).toEqual([]);

    await page.keyboard.press('Escape');
    await pane.waitFor({ state: 'detached' });
    // The sidebar answers Escape too, as the end of this test shows, so finding it open proves
    // that the key press stopped at the pane.
    expect(await page.locator('aside.sidebar-open').count()).toBe(1);
    await expect.poll(() => activeLabel(page)).toBe('Voice mode - click to start');
    // With the pane gone, Escape is the sidebar's again.
    await page.keyboard.press('Escape');
    // A closed sidebar may have no visible box, so the wait asks for the element to be attached
    // and not for it to be visible.
    await page.locator('aside.sidebar-closed').waitFor({ state: 'attached' });
  });

  it('leaves the sidebar behind the File Manager and the admin console as it was on Escape, and keeps Tab inside them', async () => {
    await freshScreen();
    const { page } = app;
    await openSettings(page);

    await pointerClick(page, page.getByRole('button', { name: /File Manager/ }), { scrollTo: true });
    const library = page.getByRole('dialog', { name: 'File Manager' });
    await library.getByText('📁 File Manager').waitFor();
    await expect.poll(() => activeInside(page, '.file-library-overlay')).toBe(true);
    // Escape leaves this dialog open, unlike the voice pane. The Tab walk comes after the key
    // press, so it also shows that Escape did not move the focus out, and the checks on the dialog
    // and the sidebar follow once any reaction has had time to happen.
    await page.keyboard.press('Escape');
    expect(await tabWalkStaysInside(page, '.file-library-overlay', 12)).toEqual([]);
    expect(await library.isVisible()).toBe(true);
    expect(await page.locator('aside.sidebar-open').count()).toBe(1);
    await pointerClick(page, library.getByRole('button', { name: 'Close file manager' }));
    await library.waitFor({ state: 'detached' });
    // This is the title of the File Manager entry, which activeLabel prefers to the entry's
    // visible text. It shows that the focus went back to the control that opened the dialog.
    await expect.poll(() => activeLabel(page)).toBe('Manage your documents and files');

    await pointerClick(page, page.getByRole('button', { name: 'Admin Panel' }), { scrollTo: true });
    const adminDialog = page.getByRole('dialog', { name: 'Admin Control Panel' });
    await adminDialog.waitFor();
    // The console gives its first focus to the tab selected at the start, so the Escape pressed
    // next comes from inside the dialog.
    await expect.poll(() => activeLabel(page)).toBe('Model Config');
    await page.keyboard.press('Escape');
    expect(await tabWalkStaysInside(page, '.admin-dialog', 12)).toEqual([]);
    expect(await adminDialog.isVisible()).toBe(true);
    expect(await page.locator('aside.sidebar-open').count()).toBe(1);
    await pointerClick(page, adminDialog.getByRole('button', { name: 'Close' }));
    await adminDialog.waitFor({ state: 'detached' });
    await expect.poll(() => activeLabel(page)).toBe('Admin Panel');
  });

  it('picks a library file from the keyboard, and Escape answers the delete question alone', async () => {
    await freshScreen();
    const { page } = app;
    await openSettings(page);
    await pointerClick(page, page.getByRole('button', { name: /File Manager/ }), { scrollTo: true });
    const library = page.getByRole('dialog', { name: 'File Manager' });
    // The file goes straight into the input without a chooser, as this test is about what the
    // keyboard can do with a row once it is listed.
    await library.getByLabel('Choose files to upload').setInputFiles({
      name: 'keyboard-pick.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Picked without a mouse.\n'),
    });
    const row = library.locator('.file-row', { hasText: 'keyboard-pick.txt' });
    await row.waitFor();

    const tabTo = async (selector: string) => {
      for (let press = 0; press < 30; press += 1) {
        // The focused element is tested before each press, so a target that already has the focus
        // costs no Tab. The limit turns an unreachable control into an error naming its selector
        // instead of an endless loop.
        if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector))
          return;
        await page.keyboard.press('Tab');
      }
      throw new Error(`Tab never reached ${selector}`);
    };
    await tabTo('.file-row');
    // Space selects the row and Enter, pressed on the same row, clears the selection again, so
    // both keys must act as toggles. The counter line disappears at zero, hence the wait for it to
    // be detached.
    await page.keyboard.press('Space');
    await library.getByText('Selected Files (1)').waitFor();
    await page.keyboard.press('Enter');
    await library.getByText('Selected Files (1)').waitFor({ state: 'detached' });

    await tabTo('.file-row button[title="Delete file"]');
    await page.keyboard.press('Enter');
    const question = library.getByRole('alertdialog', { name: 'Delete File' });
    await question.waitFor();
    // Cancel has the focus first, so an Enter pressed too soon would not delete the file.
    await expect.poll(() => activeLabel(page)).toBe('Cancel');
    expect(await tabWalkStaysInside(page, '.file-delete-confirm', 4)).toEqual([]);
    await page.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    expect(await library.isVisible()).toBe(true);
    expect(await page.locator('aside.sidebar-open').count()).toBe(1);
    // This is more than a check: the next Enter reaches the delete button only because the focus
    // has returned to it.
    await expect.poll(() => activeLabel(page)).toBe('Delete file');
    // Answered by the keyboard the other way, the file goes.
    await page.keyboard.press('Enter');
    await question.waitFor();
    // The question opens with Cancel focused, so one Tab moves on to the confirming button and
    // Enter presses it. The row going away is the proof that the file was deleted.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await row.waitFor({ state: 'detached' });
  });

  it('draws the palette above the debug button and the stamp, and its Escape leaves the sidebar open', async () => {
    await freshScreen();
    const { page } = app;
    // Out of the text box, which keeps Control+K for itself.
    await page.locator('.sidebar-close').focus();
    await page.keyboard.press('Control+k');
    const palette = page.getByRole('dialog', { name: 'Command palette' });
    await palette.waitFor();
    expect(await coveredLayers(page, ['.platform-debug-toggle', '.version-stamp', '.sidebar-close'])).toEqual(
      {
        '.platform-debug-toggle': true,
        '.version-stamp': true,
        '.sidebar-close': true,
      },
    );
    await expect.poll(() => activeInside(page, '.omni-overlay')).toBe(true);
    expect(await tabWalkStaysInside(page, '.omni-overlay', 6)).toEqual([]);
    await page.keyboard.press('Escape');
    await palette.waitFor({ state: 'detached' });
    expect(await page.locator('aside.sidebar-open').count()).toBe(1);
    // The focus was placed on the sidebar's close button before the shortcut, so that button is
    // where the palette has to return it.
    await expect.poll(() => activeLabel(page)).toBe('Close sidebar');
  });

  it('focuses the feedback text box when the dialog opens, above the debug button and the stamp', async () => {
    await freshScreen();
    const { page } = app;
    await openSettings(page);
    await pointerClick(page, page.getByRole('button', { name: /Send Feedback/ }), { scrollTo: true });
    const dialog = page.getByRole('dialog', { name: 'Send Feedback' });
    await dialog.waitFor();
    // The text box is recognised by its placeholder. The wait is a poll because the focus may
    // arrive a moment after the dialog is shown.
    await expect.poll(() => activeLabel(page)).toBe('Share your ideas, report bugs, or request features...');
    expect(await coveredLayers(page, ['.platform-debug-toggle', '.version-stamp'])).toEqual({
      '.platform-debug-toggle': true,
      '.version-stamp': true,
    });
    // This dialog does close on Escape, unlike the File Manager and the admin console, and the
    // sidebar behind it must still stay open.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('aside.sidebar-open').count()).toBe(1);
    await expect.poll(() => activeLabel(page)).toBe('Share your ideas and feature requests');
  });

  it.each([
    [800, 600],
    [1280, 800],
  ])(
    'keeps the admin console in one place at %ix%i while its tabs change, the whole tab bar in sight',
    async (width, height) => {
      // No message of the console's own from the page's start: each tab shows its content at once.
      await app.page.evaluate(() => localStorage.setItem('zarvin_admin_debug_enabled', 'true'));
      await freshScreen(width, height);
      const { page } = app;
      await openSettings(page);
      await pointerClick(page, page.getByRole('button', { name: 'Admin Panel' }), { scrollTo: true });
      const adminDialog = page.locator('.admin-dialog');
      await adminDialog.waitFor();
      const place = () =>
        adminDialog.evaluate((element) => {
          // Six whole numbers describe the place: the dialog's left, top, width and height, then
          // the tab strip's top and height. Rounding keeps fractions of a pixel from counting as a
          // move, and a strip that is not found would give 0 for its two values.
          const box = element.getBoundingClientRect();
          const strip = element.querySelector('.admin-tabs')?.getBoundingClientRect();
          return [box.left, box.top, box.width, box.height, strip?.top ?? 0, strip?.height ?? 0].map(
            Math.round,
          );
        });
      // Taken while the starting tab, Model Config, is selected. Every later measurement is
      // compared with this one, so a drift that builds up over several tabs is caught as well.
      const first = await place();
      const tabs = adminDialog.getByRole('tab');
      expect((await tabs.allTextContents()).map((text) => text.trim())).toEqual([
        'Model Config',
        'Features',
        'AI Agents',
        'File Storage',
        'Debug Logs',
        'Users',
      ]);
      // Each tab whole: not squashed (its text fits its box) and inside the strip and the window.
      const clipped = await tabs.evaluateAll((elements) =>
        elements
          .filter((element) => {
            const box = element.getBoundingClientRect();
            const strip = (element.parentElement as HTMLElement).getBoundingClientRect();
            // Content larger than the tab's own box means the label is cut off or squashed. The
            // edge comparisons catch a tab that is whole but sticks out of the strip or past the
            // window's right side. Only the texts of failing tabs are returned, so an empty list
            // is the good result.
            return (
              element.scrollWidth > element.clientWidth ||
              element.scrollHeight > element.clientHeight ||
              box.left < strip.left ||
              box.right > strip.right ||
              box.top < strip.top ||
              box.bottom > strip.bottom ||
              box.right > window.innerWidth
            );
          })
          .map((element) => element.textContent),
      );
      expect(clipped).toEqual([]);
      // The tabs can each fit while the strip still scrolls, for example because of padding or a
      // stray child, so the strip's own overflow is measured separately.
      expect(
        await adminDialog
          .locator('.admin-tabs')
          .evaluate(
            (strip) => strip.scrollWidth <= strip.clientWidth && strip.scrollHeight <= strip.clientHeight,
          ),
      ).toBe(true);
      // Starts with the second tab, since the first is already selected, and ends with Model
      // Config so that the way back to the starting tab is measured too.
      for (const name of ['Features', 'AI Agents', 'File Storage', 'Debug Logs', 'Users', 'Model Config']) {
        await pointerClick(page, adminDialog.getByRole('tab', { name }));
        await expect
          .poll(() => adminDialog.getByRole('tab', { name }).getAttribute('aria-selected'))
          .toBe('true');
        // Measured right after the tab is selected, when its content may still be loading, and
        // again once no loading sign is left. A dialog sized by its content could pass one of the
        // two and fail the other. The name is part of the compared object so that a failure tells
        // which tab moved it.
        expect({ name, place: await place() }).toEqual({ name, place: first });
        // Also once the tab's content has loaded.
        await expect.poll(() => adminDialog.locator('.admin-loading').count()).toBe(0);
        expect({ name, place: await place() }).toEqual({ name, place: first });
      }
    },
  );
});
