/**
 * The chat keeps what the user typed and saw, in the desktop shell against a service that
 * misbehaves: a message sent while the related questions of a long answer hang goes out; an
 * answer whose end comes on a connection that stays open ends at once; a restart or a
 * sign-out mid-answer keeps the question and the text shown; an upload that hangs can be
 * removed, or fails with a message; a session the service no longer knows asks for sign-in
 * again and the message then goes out into its conversation.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { step } from '../../dev/service/server';
import { appPerTest } from './support/app-per-test';
import { chatStreams } from './support/held-message';
import { type Session, signIn, storeSession } from './support/session';
import { waitFor } from './support/wait';

const FALLBACK = 'Sorry, an error occurred while processing your message.';
// Long enough that only the end of the answer itself can end these streams.
const IDLE_TIMEOUT_MS = 600_000;
const UPLOAD_TIMEOUT_MS = 8000;
const RELATED_PATH = '/api/ai/generate-related-questions';

// biome-ignore lint/suspicious/noExplicitAny: stored records are free-form JSON
type Json = any;

const input = (page: Page) => page.locator('.chat-input-textarea').last();

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await input(page).press('Enter');
}

const lastAssistant = (page: Page) =>
  page.locator('.messages-container .message-bubble.assistant:not(.streaming)').last();
const liveBubble = (page: Page) => page.locator('.messages-container .message-bubble.streaming');
const userBubbles = (page: Page) => page.locator('.messages-container .message-bubble.user');

describe('a chat that keeps what the user typed and saw', () => {
  const { service, launch, launchSignedIn, closeApp } = appPerTest('zarvin-keeps-words-', {
    standIn: { agentServiceAvailable: false },
    buildSettings: (serviceUrl) => ({
      API_URL: serviceUrl,
      STREAM_IDLE_TIMEOUT_MS: String(IDLE_TIMEOUT_MS),
      UPLOAD_TIMEOUT_MS: String(UPLOAD_TIMEOUT_MS),
    }),
    setUpTimeoutMs: 180_000,
  });
  const folders: string[] = [];

  afterAll(() => {
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  const signedIn = async (session?: Session, userDataDir?: string) =>
    (await launchSignedIn({ session, userDataDir })).page;

  const userDataFolder = () => {
    const folder = mkdtempSync(join(tmpdir(), 'zarvin-keeps-words-profile-'));
    folders.push(folder);
    return folder;
  };

  /** Reopens the chat of this question from the sidebar once the list has it. */
  const reopenChat = async (page: Page, question: string) => {
    await page.locator('.chat-item-open', { hasText: question }).first().click({ timeout: 30_000 });
    await userBubbles(page).filter({ hasText: question }).waitFor();
  };

  it('sends a message typed right after a long answer while its related questions hang', async () => {
    const page = await signedIn();
    const hold = service.holdRequests('POST', RELATED_PATH);
    try {
      const long = `${'A long answer that asks for related questions. '.repeat(12)}The end of it.`;
      service.setScript({ steps: [step.text(long), step.done()] }, { endpoint: 'model' });
      await send(page, 'Tell me a lot');
      await lastAssistant(page).getByText('The end of it.').waitFor({ timeout: 30_000 });
      // The related questions were asked for, and hang.
      await waitFor(
        () => hold.held(),
        (held) => held >= 1,
        'the related-questions request',
      );

      service.setScript({ steps: [step.text('The next answer.'), step.done()] }, { endpoint: 'model' });
      await expect.poll(() => input(page).isDisabled()).toBe(false);
      await send(page, 'And one more thing');
      await lastAssistant(page).getByText('The next answer.').waitFor({ timeout: 30_000 });
      expect(await userBubbles(page).allTextContents()).toEqual([
        expect.stringContaining('Tell me a lot'),
        expect.stringContaining('And one more thing'),
      ]);
      expect(await input(page).inputValue()).toBe('');
    } finally {
      hold.release();
    }
  });

  it('ends an answer at its end, although the connection stays open', async () => {
    const page = await signedIn();
    service.setScript(
      { steps: [step.text('A finished answer.'), step.done(), step.stall()] },
      { endpoint: 'model' },
    );
    await send(page, 'Answer and stay open');
    await lastAssistant(page).getByText('A finished answer.').waitFor({ timeout: 30_000 });
    await expect.poll(() => input(page).isDisabled(), { timeout: 30_000 }).toBe(false);
    expect(await lastAssistant(page).textContent()).not.toContain(FALLBACK);
    const saved = await waitFor(
      () =>
        service
          .storedChats()
          .find(
            (chat: Json) =>
              chat.messages?.[0]?.content === 'Answer and stay open' &&
              chat.messages.some((m: Json) => m.role === 'assistant'),
          ),
      (chat) => chat !== undefined,
      'the stored answer',
    );
    expect((saved as Json).messages.map((m: Json) => [m.role, m.content])).toEqual([
      ['user', 'Answer and stay open'],
      ['assistant', 'A finished answer.'],
    ]);
  });

  it.each([
    ['a restart', 'restart'],
    ['a sign-out', 'sign-out'],
  ] as const)('keeps the question and the text shown through %s mid-answer', async (_name, how) => {
    const profile = userDataFolder();
    const session = await signIn(service);
    let page = await signedIn(session, profile);
    const question = `Interrupted by ${how}`;
    // The first text is saved as it comes; the rest, shown just before, only on the way out.
    const shown = `Shown before the ${how}, and then some more.`;
    service.setScript(
      {
        steps: [step.text(`Shown before the ${how}`), step.text(', and then some more.', 300), step.stall()],
      },
      { endpoint: 'model' },
    );
    await send(page, question);
    await liveBubble(page).getByText(shown).waitFor({ timeout: 30_000 });

    if (how === 'restart') {
      await closeApp();
      page = (await launch({ userDataDir: profile })).page;
    } else {
      await page.locator('.settings-header').click();
      // Signing out reloads the page.
      const reloaded = page.waitForEvent('load', { timeout: 30_000 });
      await page.locator('.sign-out-button').click();
      await reloaded;
      await page.locator('.welcome-screen').waitFor({ timeout: 30_000 });
      await expect.poll(() => page.locator('.chat-item-open').count()).toBe(0);
      await storeSession(page, session);
    }

    await reopenChat(page, question);
    await lastAssistant(page).getByText(shown).waitFor();
    await expect.poll(() => lastAssistant(page).textContent()).toContain(FALLBACK);
    expect(await userBubbles(page).allTextContents()).toEqual([expect.stringContaining(question)]);
  });

  it('lets a hung upload be removed, and fails one that does not finish with a message', async () => {
    const page = await signedIn();
    service.setScript({ steps: [step.text('Opened.'), step.done()] }, { endpoint: 'model' });
    await send(page, 'Open a chat');
    await lastAssistant(page).getByText('Opened.').waitFor({ timeout: 30_000 });

    const hold = service.holdRequests('POST', '/api/ai/upload');
    const file = join(userDataFolder(), 'notes.txt');
    writeFileSync(file, 'some notes');
    const picker = page.locator('.chat-input-container input[type=file]');
    const uploading = page.locator('.chat-input-container .attachment-uploading');
    const failed = page.locator('.chat-input-container .upload-failed-notice');
    try {
      await picker.setInputFiles(file);
      await uploading.getByText('notes.txt').waitFor();
      // The upload has reached the service, which does not answer it.
      await waitFor(
        () => hold.held(),
        (held) => held >= 1,
        'the held upload',
      );
      await input(page).fill('Sent without the file');
      expect(await page.locator('.chat-input-container .send-button').isDisabled()).toBe(true);
      await uploading.getByRole('button', { name: 'Remove file' }).click();
      await uploading.waitFor({ state: 'detached' });
      expect(await failed.count()).toBe(0);
      service.setScript({ steps: [step.text('No file needed.'), step.done()] }, { endpoint: 'model' });
      await page.locator('.chat-input-container .send-button').click();
      await lastAssistant(page).getByText('No file needed.').waitFor({ timeout: 30_000 });

      // Left alone, it fails after the upload time-out and says so; sending is free again.
      await picker.setInputFiles(file);
      await uploading.getByText('notes.txt').waitFor();
      await failed.getByText('Upload failed - try again').waitFor({ timeout: UPLOAD_TIMEOUT_MS * 4 });
      await uploading.waitFor({ state: 'detached' });
      await input(page).fill('Still able to send');
      await expect.poll(() => page.locator('.chat-input-container .send-button').isDisabled()).toBe(false);
      expect(await picker.isDisabled()).toBe(false);
    } finally {
      hold.release();
    }
  });

  it('asks for sign-in again when the service refuses the session, then sends the message in its chat', async () => {
    const session = await signIn(service);
    const page = await signedIn(session);
    service.setScript({ steps: [step.text('First answer.'), step.done()] }, { endpoint: 'model' });
    await send(page, 'Before the expiry');
    await lastAssistant(page).getByText('First answer.').waitFor({ timeout: 30_000 });
    await waitFor(
      () =>
        service
          .storedChats()
          .find(
            (chat: Json) => chat.messages?.[0]?.content === 'Before the expiry' && chat.messages.length === 2,
          ),
      (chat) => chat !== undefined,
      'the stored first answer',
    );

    service.endSession(session.token);
    service.setScript(
      { steps: [step.text('Answered after signing in.'), step.done()] },
      { endpoint: 'model' },
    );
    await send(page, 'After the expiry');
    const dialog = page.locator('.auth-modal');
    await page.getByRole('dialog', { name: 'Sign In' }).waitFor({ timeout: 30_000 });
    // Only the session went: the stored records are still there.
    expect(await page.evaluate(() => localStorage.getItem('ui-storage'))).not.toBeNull();

    await dialog.getByRole('button', { name: 'Continue with Phone' }).click();
    await dialog.getByLabel('Phone number').fill(session.phone);
    await dialog.getByRole('button', { name: 'Send Verification Code' }).click();
    await dialog.getByText('Code Sent!').waitFor();
    await dialog.getByLabel('Verification Code').fill(service.lastPhoneCode(session.phone) ?? '');
    await dialog.getByRole('button', { name: 'Verify Code' }).click();
    await dialog.waitFor({ state: 'detached' });

    await lastAssistant(page).getByText('Answered after signing in.').waitFor({ timeout: 30_000 });
    expect(await userBubbles(page).allTextContents()).toEqual([
      expect.stringContaining('Before the expiry'),
      expect.stringContaining('After the expiry'),
    ]);
    // The message went out with its conversation before it.
    const stream = chatStreams(service).at(-1)?.body as Json;
    expect(stream.messages.map((m: Json) => m.content)).toEqual([
      'Before the expiry',
      'First answer.',
      'After the expiry',
    ]);
  });
});
