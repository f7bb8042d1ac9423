/**
 * The sidebar's settings and file library in the desktop shell against the stand-in:
 * a cloud model and an agent chosen in the sidebar reach the next send, a file is
 * uploaded to the library, listed, selected and deleted, and the library files selected in
 * the overlay go out as the file ids of the next message.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { type Session, signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';
import { waitFor } from './support/wait';

// biome-ignore lint/suspicious/noExplicitAny: logged bodies are free-form JSON
type Json = any;

/**
 * Returns once the message stands in the chat history, not once it is answered. The text must
 * match a single element there: sending the same text twice in one chat would make the wait fail
 * on two matches.
 */
async function send(page: Page, text: string): Promise<void> {
  const input = page.locator('.chat-input-textarea').last();
  await input.fill(text);
  await input.press('Enter');
  await page.locator('#chatHistory').getByText(text, { exact: true }).waitFor();
}

/**
 * Asks the service directly, so a test can compare what is stored with what the page shows. It
 * requests the first page of 20 files, which is plenty for the one or two a test uploads.
 */
async function storedFiles(service: StandInService, session: Session): Promise<Json[]> {
  const reply = await fetch(`${service.url}/api/files?page=1&limit=20`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return (await reply.json()).files;
}

describe('sidebar settings and file library in the desktop shell', () => {
  let service: StandInService;
  let app: LaunchedApp | undefined;
  let session: Session;
  let page: Page;

  // The service lives through all the tests of this block; the account, the window and the request
  // log are renewed around each one.
  beforeAll(async () => {
    service = await startTestStandIn('zarvin-library-service-', { servePage: BUILT_PAGE_DIR });
  });

  // Each test starts from its own account and window, whatever the one before it left.
  beforeEach(async () => {
    session = await signIn(service);
    // Only administrators are offered more than the default model.
    service.setAdmin(String(session.user.uid), true);
    // The account is made an administrator before the page gets its session, so the page starts
    // out with the full choice of models.
    app = await launchApp({ pageUrl: `${service.url}/` });
    page = app.page;
    await storeSession(page, session);
    await page.locator('aside.sidebar.sidebar-open').waitFor();
    // Opens the settings section, which holds the controls the tests use.
    await page.locator('.settings-header').click();
  });

  afterEach(async () => {
    await app?.close();
    // Cleared so that, if the next launch fails, the cleanup after it doesn't close this app a
    // second time.
    app = undefined;
    service.clearRequestLog();
  });

  afterAll(async () => {
    await service?.close();
  });

  // A function and not a stored locator, because each test has a new page.
  const agentSwitch = () => page.getByRole('switch', { name: 'Agent Mode' });
  // The chat-mode selector turns agent mode on once the agent status check answers (the
  // stand-in's agent service is available); wait for that before changing it.
  const agentModeSettled = () => expect.poll(() => agentSwitch().getAttribute('aria-checked')).toBe('true');

  it('sends the next message with the cloud model chosen in the sidebar', async () => {
    // Agent mode off with the sidebar's switch, so the send goes to the model endpoint.
    await agentModeSettled();
    await agentSwitch().click();
    await expect.poll(() => agentSwitch().getAttribute('aria-checked')).toBe('false');
    const button = page.locator('.model-selector-button');
    // The default model is checked first, so the later label proves that the choice changed
    // something.
    await expect.poll(() => button.textContent()).toBe('Moonshot Kimi K2');
    await button.click();
    await page.locator('.model-group-header', { hasText: 'LLaMA Models' }).waitFor();
    await page.getByRole('option', { name: 'Llama 3.3 70B' }).click();
    await expect.poll(() => button.textContent()).toBe('Llama 3.3 70B');

    // Emptied just before the send, so a request found below can't stem from the page's start.
    service.clearRequestLog();
    await send(page, 'Which model answers this?');
    const stream = await waitFor(
      () => service.requestLog.find((r) => r.path === '/api/ai/groq'),
      (found) => found !== undefined,
      'the model stream',
    );
    // The sidebar shows a readable name, while the request carries the model's id: "Llama 3.3 70B"
    // goes out as "llama-3.3-70b-versatile".
    expect((stream.body as Json).model).toBe('llama-3.3-70b-versatile');
  });

  it('sends through the agent chosen in the sidebar while agent mode is on', async () => {
    await agentModeSettled();
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByRole('option', { name: /Code/ }).click();
    await expect.poll(() => page.locator('.agent-card-name').textContent()).toBe('Code');
    // Choosing an agent must leave agent mode on, or the message would not go to the agent
    // endpoint waited for below.
    await expect.poll(() => agentSwitch().getAttribute('aria-checked')).toBe('true');

    service.clearRequestLog();
    await send(page, 'Write a tiny function');
    const stream = await waitFor(
      () => service.requestLog.find((r) => r.path === '/api/agent/stream'),
      (found) => found !== undefined,
      'the agent stream',
    );
    expect((stream.body as Json).agentType).toBe('code_agent');
  });

  it('uploads a file to the library, lists and selects it, then deletes it', async () => {
    await page.getByRole('button', { name: 'File Manager' }).click();
    const overlay = page.getByRole('dialog', { name: 'File Manager' });
    await overlay.getByText('No files found').waitFor();

    // Description and tags are filled in before the file is chosen, because choosing it starts the
    // upload at once; there is no separate button to press.
    await overlay.getByPlaceholder('Description (optional)').fill('Meeting notes');
    await overlay.getByPlaceholder('Tags (comma-separated)').fill('work, notes');
    await overlay.getByLabel('Choose files to upload').setInputFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('Minutes of the meeting.\n'.repeat(100)),
    });
    const row = overlay.locator('.file-row', { hasText: 'notes.txt' });
    await row.waitFor();
    await expect.poll(() => row.textContent()).toContain('Meeting notes');
    // The line of text is 24 bytes long with its newline, so 100 copies make 2400 bytes, and 2400
    // / 1024 = 2.34 KB after rounding.
    await expect
      .poll(() => overlay.locator('.file-manager-usage').textContent())
      .toBe('1 files • 2.34 KB used');
    // The field is emptied after an upload, so the description doesn't carry over to the next
    // file.
    await expect.poll(() => overlay.getByPlaceholder('Description (optional)').inputValue()).toBe('');
    const [stored] = await storedFiles(service, session);
    // The single tags field is split at the comma and trimmed: "work, notes" is stored as two tags
    // without the space.
    expect(stored).toMatchObject({
      name: 'notes.txt',
      description: 'Meeting notes',
      tags: ['work', 'notes'],
    });

    await row.click();
    await overlay.getByText('Selected Files (1)').waitFor();
    await expect.poll(() => row.getAttribute('class')).toContain('file-row-selected');

    await row.getByTitle('Delete file').click();
    const confirm = overlay.getByRole('alertdialog', { name: 'Delete File' });
    await expect.poll(() => confirm.textContent()).toContain('Are you sure you want to delete "notes.txt"?');
    // Looked up inside the confirmation, since the row behind it has a delete button too. The file
    // goes only after this second click.
    await confirm.getByRole('button', { name: 'Delete' }).click();
    await overlay.getByText('No files found').waitFor();
    // An empty list on screen could be the page's doing alone, so the service is asked as well.
    await expect.poll(() => storedFiles(service, session)).toEqual([]);
  });

  it('sends the files selected in the library as the file ids of the next message', async () => {
    // From an open chat, whose input shows the picked files.
    await send(page, 'Open a chat');
    // Waits for a finished answer, so that the next message isn't sent while the first is still
    // streaming.
    await page.locator('.messages-container .message-bubble.assistant:not(.streaming)').waitFor();
    await page.getByRole('button', { name: 'File Manager' }).click();
    const overlay = page.getByRole('dialog', { name: 'File Manager' });
    await overlay.getByText('No files found').waitFor();
    for (const name of ['plan.txt', 'budget.txt']) {
      await overlay.getByLabel('Choose files to upload').setInputFiles({
        name,
        mimeType: 'text/plain',
        buffer: Buffer.from(`Contents of ${name}\n`),
      });
      // Each file has to be listed before the next is chosen, so the uploads don't overlap.
      await overlay.locator('.file-row', { hasText: name }).waitFor();
    }
    // The ids are given out by the service, so they are read back from it and looked up by name
    // for the checks below.
    const files = await storedFiles(service, session);
    const idOf = (name: string) => files.find((f) => f.name === name)?.id as string;
    await overlay.locator('.file-row', { hasText: 'plan.txt' }).click();
    await overlay.locator('.file-row', { hasText: 'budget.txt' }).click();
    await overlay.getByText('Selected Files (2)').waitFor();
    await overlay.getByRole('button', { name: 'Close file manager' }).click();

    // Shown in the chat input until sent, and removable there.
    const chips = page.locator('.chat-input-container .library-attachment');
    // The chips follow the order in which the rows were clicked. Removing one then leaves a single
    // file, which shows that the message goes by the chips left at sending and not by the first
    // selection.
    await expect.poll(() => chips.allTextContents()).toEqual(['plan.txt', 'budget.txt']);
    await page.getByRole('button', { name: 'Remove budget.txt' }).click();
    await expect.poll(() => chips.allTextContents()).toEqual(['plan.txt']);

    // Standard mode: the model endpoint names the message's file.
    await page.locator('.chat-input-container .mode-button').click();
    await page.getByRole('option', { name: /^Standard Mode/ }).click();
    service.clearRequestLog();
    await send(page, 'Summarise my plan');
    const stream = await waitFor(
      () => service.requestLog.find((r) => r.method === 'POST' && r.path === '/api/ai/groq'),
      (found) => found !== undefined,
      'the model stream',
    );
    // The model request names one file in fileId, whereas the saved chat below keeps a list in
    // fileIds on the question itself.
    expect((stream.body as Json).fileId).toBe(idOf('plan.txt'));
    // The chat is saved more than once while it answers; the save that holds the question counts.
    const askedIn = (body: unknown) =>
      (body as Json).chat?.messages?.find((m: Json) => m.content === 'Summarise my plan');
    // Saves without the question, such as those of the first exchange, are passed over: askedIn
    // gives undefined for a body with no chat, no messages or no matching text.
    const saved = await waitFor(
      () =>
        service.requestLog.find(
          (r) => r.method === 'POST' && r.path === '/api/progress/chat' && askedIn(r.body) !== undefined,
        ),
      (found) => found !== undefined,
      'the chat to be saved with the question',
    );
    const question = askedIn(saved.body);
    expect(question.fileIds).toEqual([idOf('plan.txt')]);

    // Sent: the input holds no library file and the selection is empty.
    await expect.poll(() => chips.count()).toBe(0);
    await page.getByRole('button', { name: 'File Manager' }).click();
    // The row must be back before the checks that nothing is selected; in a list that hasn't
    // loaded yet, a count of zero would prove nothing.
    await overlay.locator('.file-row', { hasText: 'plan.txt' }).waitFor();
    await expect.poll(() => overlay.getByText(/Selected Files/).count()).toBe(0);
    expect(await overlay.locator('.file-row-selected').count()).toBe(0);
  });
});

// A separate block with its own service, because this test needs three files in the library before
// the window opens, and an exact layout.
describe('picking files in the file manager', () => {
  let service: StandInService;
  let app: LaunchedApp | undefined;
  let session: Session;
  let page: Page;

  beforeAll(async () => {
    service = await startTestStandIn('zarvin-library-picks-', { servePage: BUILT_PAGE_DIR });
    session = await signIn(service);
    // Uploaded one after another straight to the service, without the page. Only the authorization
    // header is set by hand: fetch adds the content type itself, with the boundary that the form
    // data needs.
    for (const name of ['first.txt', 'second.txt', 'third.txt']) {
      const form = new FormData();
      form.set('file', new Blob([`Contents of ${name}\n`], { type: 'text/plain' }), name);
      const reply = await fetch(`${service.url}/api/files/upload`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${session.token}` },
        body: form,
      });
      expect(reply.status).toBe(200);
    }
    app = await launchApp({ pageUrl: `${service.url}/` });
    page = app.page;
    await storeSession(page, session);
    await page.locator('aside.sidebar.sidebar-open').waitFor();
  });

  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it('picks two files in a row where the pointer is: the first pick moves no row', async () => {
    await page.locator('.settings-header').click();
    await page.getByRole('button', { name: 'File Manager' }).click();
    const overlay = page.getByRole('dialog', { name: 'File Manager' });
    const row = (name: string) => overlay.locator('.file-row', { hasText: name });
    await row('third.txt').waitFor();
    // Gives the point to click and the row's top edge, which is compared after the picks. A row
    // that isn't rendered has no box, and the error then names it.
    const centre = async (name: string) => {
      const box = await row(name).boundingBox();
      if (!box) throw new Error(`${name} is not shown`);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2, top: box.y };
    };
    // Both positions are measured before any click; measuring the second row after the first pick
    // would hide a shift.
    const second = await centre('second.txt');
    const first = await centre('first.txt');

    // Where the user saw the rows before the first pick, the second click lands too.
    await page.mouse.click(first.x, first.y);
    await overlay.getByText('Selected Files (1)').waitFor();
    // The mouse clicks at fixed coordinates. A click through the row's locator would look up its
    // current place and succeed even if the list had moved. Here, a list pushed down by the first
    // pick would put another row, or none, under the pointer.
    await page.mouse.click(second.x, second.y);
    await overlay.getByText('Selected Files (2)').waitFor();
    expect(await overlay.locator('.file-row-selected').count()).toBe(2);
    for (const name of ['first.txt', 'second.txt']) {
      expect(await row(name).getAttribute('class')).toContain('file-row-selected');
    }
    // The tops must be exactly equal, so even a shift too small to make the second click miss
    // fails the test.
    expect((await centre('first.txt')).top).toBe(first.top);
    expect((await centre('second.txt')).top).toBe(second.top);
  });
});
