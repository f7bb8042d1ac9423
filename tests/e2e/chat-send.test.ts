/**
 * The road of one message in the desktop shell: the chat input, the send pipeline,
 * the stand-in's stream, the bubble's typewriter and the saved chat. Runs with the
 * page loaded from its files (its page-relative calls go to the service address it
 * was built with) and with the page served by the stand-in (they go to its origin);
 * either way they reach the stand-in.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type StandInService, step, streamGate } from '../../dev/service/server';
import { appPerTest } from './support/app-per-test';
import { chatStreams, holdMessageThroughPalette } from './support/held-message';
import { waitFor } from './support/wait';

const SEARCH_TEXT = 'search for the current weather forecast in Oslo';
const FALLBACK = 'Sorry, an error occurred while processing your message.';
const PAGE_RELATIVE = ['/api/ai/generate-related-questions', '/api/ai/files/', '/api/external/process-image'];
const LONG_TEXT = `Here is **a formatted answer**. ${'It goes on and on. '.repeat(20)}`;

async function send(page: Page, text: string): Promise<void> {
  const input = page.locator('.chat-input-textarea').last();
  await input.fill(text);
  await input.press('Enter');
}

const lastAssistant = (page: Page) =>
  page.locator('.messages-container .message-bubble.assistant:not(.streaming)').last();

// biome-ignore lint/suspicious/noExplicitAny: logged bodies are free-form JSON
type Json = any;

function savedAnswer(service: StandInService, text: string): Json | undefined {
  return service
    .storedChats()
    .find((chat: Json) => chat?.messages?.some((m: Json) => m.role === 'assistant' && m.content === text));
}

describe.each([
  { mode: 'page from its files', served: false },
  { mode: 'page served by the stand-in', served: true },
])('sending a message ($mode)', ({ served }) => {
  const { service, launch, launchSignedIn, closeApp } = appPerTest('zarvin-send-', {
    // These sends are about standard chat: with the agent service away the mode selector keeps it.
    standIn: { agentServiceAvailable: false },
    served,
  });

  // Every call relative to the page reached the stand-in with the session and was answered.
  const expectPageRelativeCalls = () =>
    expect
      .poll(() => {
        const seen = service.requestLog.filter((r) => PAGE_RELATIVE.some((path) => r.path.startsWith(path)));
        return seen.length > 0 && seen.every((r) => r.authorized && r.status === 200);
      })
      .toBe(true);

  it('streams a plain answer into the bubble and an agent search into the document, saves both, and lists the chat after a restart', async () => {
    const userDataDir = mkdtempSync(join(tmpdir(), 'zarvin-send-user-'));
    try {
      const { page } = await launchSignedIn({ userDataDir });

      service.setScript(
        { steps: [step.text('Here is ', 200), step.text(LONG_TEXT.slice(8), 200), step.done()] },
        { endpoint: 'model' },
      );
      await send(page, 'Tell me something');
      await expect.poll(() => page.locator('.chat-input-textarea').last().isDisabled()).toBe(true);
      await lastAssistant(page).locator('strong', { hasText: 'a formatted answer' }).waitFor();
      await expect.poll(() => page.locator('.chat-input-textarea').last().isDisabled()).toBe(false);

      const paths = service.requestLog.map((r) => `${r.method} ${r.path}`);
      const title = paths.indexOf('POST /api/ai/generate-title');
      const history = paths.findIndex((p) => p.startsWith('GET /api/progress/chat/'));
      const stream = paths.indexOf('POST /api/ai/groq');
      expect(title).toBeGreaterThanOrEqual(0);
      expect(history).toBeGreaterThan(title);
      expect(stream).toBeGreaterThan(history);
      // The new message goes out once, whatever the title's save stored first.
      const streamBody = service.requestLog[stream].body as Json;
      expect(streamBody.messages.filter((m: Json) => m.content === 'Tell me something')).toHaveLength(1);
      await waitFor(
        () => savedAnswer(service, LONG_TEXT),
        (saved) => saved !== undefined,
        'the saved plain answer',
      );

      // A search goes to the agent and its answer opens as a document.
      service.setScript(
        {
          steps: [
            step.reasoning('Weighing what is asked.'),
            step.toolStatus({ type: 'web_search', query: 'stand-in facts', toolCallId: 'call-1' }),
            step.sources([{ title: 'Example source', url: 'https://example.com/fact', snippet: 'A fact.' }]),
            step.toolResult({ toolCallId: 'call-1', resultCount: 2 }),
            step.text('The agent says **hello**.', 100),
            step.done(),
          ],
        },
        { endpoint: 'agent' },
      );
      await send(page, SEARCH_TEXT);
      await page.locator('.document-view-wrapper', { hasText: 'The agent says' }).waitFor();
      await page.locator('.document-view .source-card', { hasText: 'Example source' }).waitFor();
      const saved = await waitFor(
        () => savedAnswer(service, 'The agent says **hello**.'),
        (answer) => answer !== undefined,
        'the saved agent answer',
      );
      const agentAnswer = saved.messages.find((m: Json) => m.content === 'The agent says **hello**.');
      expect(agentAnswer.messageMode).toMatchObject({ isAgent: true, agentType: 'research_agent' });
      expect(agentAnswer.sections.map((s: Json) => [s.type, s.label, s.content])).toEqual([
        ['reasoning', 'Reasoning', 'Weighing what is asked.'],
        ['tool_action', 'Searching: stand-in facts', 'Found 2 results'],
      ]);
      expect(saved.sources[0]).toMatchObject({ id: 1, url: 'https://example.com/fact' });
      // Back in the chat view the stored answer shows its reasoning.
      await page.getByRole('button', { name: 'Back to chat' }).click();
      await expect.poll(() => lastAssistant(page).locator('.reasoning-section').count()).toBeGreaterThan(0);
      await expectPageRelativeCalls();

      await closeApp();
      service.clearRequestLog();
      const again = await launch({ userDataDir });
      await again.page.reload();
      const chatButton = again.page.locator('.chat-item-open');
      await chatButton.first().waitFor();
      expect(service.requestLog.some((r) => r.path === '/api/progress/chats')).toBe(true);
      await chatButton.first().click();
      await again.page.locator('.messages-container .message-bubble.assistant').first().waitFor();
    } finally {
      await closeApp();
      rmSync(userDataDir, { recursive: true, force: true });
    }
  });

  it('shows what a failed send says and keeps the input usable', async () => {
    const { page } = await launchSignedIn();
    // The cut waits until its text shows: Chromium drops bytes that arrive just before a connection fails.
    const cutShown = streamGate();
    const cut = { steps: [step.text('partial answer'), step.until(cutShown.gate), step.cut()] };
    const cases: [Parameters<StandInService['setScript']>[0], string | RegExp][] = [
      [
        { status: 429, json: { errorCode: 'API_RATE_LIMIT_EXCEEDED' } },
        '⏳ AI service is experiencing high demand.',
      ],
      [{ status: 500, json: { message: 'x' } }, '❌ x'],
      [{ status: 500, text: 'Internal failure' }, FALLBACK],
      // What arrived before a cut stays, with the failure noted after it.
      [cut, new RegExp(`partial answer\\s*${FALLBACK}`)],
      // Carriage returns alone end lines as in any event stream.
      [{ steps: [{ bytes: 'data: {"content":"Read line by line"}\rdata: [DONE]\r' }] }, 'Read line by line'],
      // A stream that brings nothing readable is a failure, never an empty answer.
      [{ steps: [{ bytes: ': keep-alive\rdata: [DONE]\r\r' }] }, FALLBACK],
    ];
    for (const [index, [script, shown]] of cases.entries()) {
      service.setScript(script, { endpoint: 'model' });
      await send(page, `failing message ${index}`);
      if (script === cut) {
        await page
          .locator('.messages-container .message-bubble.streaming', { hasText: 'partial answer' })
          .waitFor();
        cutShown.open();
      }
      await page
        .locator('.messages-container .message-bubble.assistant', { hasText: shown })
        .nth(0)
        .waitFor();
      await expect.poll(() => page.locator('.chat-input-textarea').last().isDisabled()).toBe(false);
    }
    await expect.poll(() => page.locator('.messages-container .message-bubble.assistant').count()).toBe(6);
  });

  it('ends streaming when a new chat is opened while the answer is still being typed', async () => {
    const { page } = await launchSignedIn();
    const story = 'Once upon a time. '.repeat(1500).trim();
    service.setScript({ steps: [step.text(story), step.done()] }, { endpoint: 'model' });
    await send(page, 'Tell me a long story');
    await waitFor(
      () => savedAnswer(service, story),
      (saved) => saved !== undefined,
      'the saved story',
    );
    // The whole answer is in while the bubble still types it out.
    await page.locator('.messages-container .message-bubble.streaming').waitFor();
    await page.locator('.new-chat-button').click();
    await page.locator('.welcome-textarea').waitFor();

    // The fresh input has the focus: the first keystrokes go straight into it.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.classList.contains('welcome-textarea') ?? false),
      )
      .toBe(true);
    service.setScript({ steps: [step.text('A fresh answer.'), step.done()] }, { endpoint: 'model' });
    await page.keyboard.type('Start over');
    await page.keyboard.press('Enter');
    await lastAssistant(page).getByText('A fresh answer.').waitFor();
  });

  it('keeps a message sent without a session and sends it once signed in', async () => {
    const { page } = await launch();
    await holdMessageThroughPalette(page, 'Sent before signing in');
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Closing the dialog without a session sends nothing.
    await dialog.getByRole('button', { name: 'Close modal' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await dialog.getByRole('button', { name: 'Continue with Phone' }).click();
    const phone = '5550199999';
    await dialog.getByLabel('Phone number').fill(phone);
    await dialog.getByRole('button', { name: 'Send Verification Code' }).click();
    const code = dialog.locator('#auth-verification-code');
    await code.waitFor();
    await code.fill(service.lastPhoneCode(phone, '+1') ?? '');
    await dialog.getByRole('button', { name: 'Verify Code' }).click();
    await dialog.waitFor({ state: 'detached' });
    await lastAssistant(page).waitFor();
    await expect
      .poll(() => page.locator('.messages-container .message-bubble.user').allTextContents())
      .toEqual([expect.stringContaining('Sent before signing in')]);
    expect(chatStreams(service)).toHaveLength(1);
  });

  it('uploads an attachment, sends its id, and attaches the image with its analysis', async () => {
    const { page } = await launchSignedIn();
    const folder = mkdtempSync(join(tmpdir(), 'zarvin-send-files-'));
    try {
      const imagePath = join(folder, 'dot.png');
      writeFileSync(
        imagePath,
        Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
          'base64',
        ),
      );
      // Images are analysed by the chat input; the first message's screen attaches them as uploaded.
      service.setScript({ steps: [step.text('Ready.'), step.done()] }, { endpoint: 'model' });
      await send(page, 'Hello');
      await lastAssistant(page).getByText('Ready.').waitFor();
      await page.locator('input[type=file]').last().setInputFiles(imagePath);
      await page.locator('.attachment-name', { hasText: 'dot.png' }).waitFor();
      const analysed = await page.locator('.attachment-analysed').count();
      expect(analysed).toBe(1);

      service.setScript({ steps: [step.text('A tiny image.'), step.done()] }, { endpoint: 'model' });
      await send(page, 'What is this?');
      await lastAssistant(page).getByText('A tiny image.').waitFor();
      const upload = service.requestLog.find((r) => r.path === '/api/ai/upload');
      expect(upload?.status).toBe(200);
      const stream = service.requestLog.filter((r) => r.path === '/api/ai/groq').at(-1)?.body as Json;
      expect(stream.fileId).toMatch(/^file_/);
      const question = stream.messages.at(-1).content as string;
      expect(question).toContain('--- Image Analysis ---');
      await expectPageRelativeCalls();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
