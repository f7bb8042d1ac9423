/**
 * Agent mode chosen in the chat-mode selector, in the desktop shell against the stand-in:
 * the agent's answer streams into the bubble, its steps show on the finished answer, the
 * saved chat keeps it as an agent answer, and the one-time move to the automatic agent.
 */
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StandInService, step } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { type Session, signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

const QUESTION = 'Write a short note about streams';

// biome-ignore lint/suspicious/noExplicitAny: stored chats are free-form JSON
type Json = any;

let service: StandInService;
let app: LaunchedApp | undefined;

beforeAll(async () => {
  service = await startTestStandIn('zarvin-agent-mode-data-', { servePage: BUILT_PAGE_DIR });
});

afterEach(async () => {
  await app?.close();
  app = undefined;
});

afterAll(async () => {
  await service?.close();
});

async function storedAnswer(session: Session): Promise<{ chat: Json; answer: Json } | undefined> {
  const reply = await fetch(`${service.url}/api/progress`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  const chats = Object.values((await reply.json()).chats ?? {}) as Json[];
  for (const chat of chats) {
    const answer = chat.messages?.find((m: Json) => m.role === 'assistant' && m.sections);
    if (answer) return { chat, answer };
  }
  return undefined;
}

async function chooseMode(page: Page, scope: string, name: string): Promise<void> {
  await page.locator(`${scope} .mode-button`).first().click();
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

describe('agent mode from the chat-mode selector', () => {
  it('streams the chosen agent into the bubble, shows its steps and saves it as an agent answer', async () => {
    const session = await signIn(service);
    app = await launchApp({ pageUrl: `${service.url}/`, echoLog: process.env.ZARVIN_E2E_ECHO === '1' });
    const { page } = app;
    await storeSession(page, session);

    // The service reports its agents available, so the selector starts on the automatic agent.
    const button = page.locator('.mode-selector:not(.loading) .mode-button').first();
    await expect.poll(() => button.getAttribute('title')).toBe('Auto Mode');
    await chooseMode(page, '.mode-selector:not(.loading)', 'Plus');
    await expect.poll(() => button.getAttribute('title')).toBe('Plus');

    const input = page.locator('.chat-input-textarea').last();
    await input.fill(QUESTION);
    await input.press('Enter');

    // While the answer streams: formatted text in the live agent bubble, and the input is off.
    const live = page.locator('.messages-container .message-bubble.assistant.streaming');
    await live.locator('.markdown-content strong', { hasText: 'bold' }).waitFor();
    const during = await live.evaluate((bubble) => ({
      label: bubble.querySelector('.message-mode-label')?.textContent,
      inputOff: Array.from(document.querySelectorAll<HTMLTextAreaElement>('.chat-input-textarea')).at(-1)
        ?.disabled,
    }));
    expect(during).toEqual({ label: 'plus', inputOff: true });
    expect(service.requestLog.some((r) => r.method === 'POST' && r.path === '/api/agent/stream')).toBe(true);
    expect(service.requestLog.some((r) => r.path === '/api/ai/groq')).toBe(false);

    // The finished answer: reasoning, the tool step and the formatted text.
    const done = page.locator('.messages-container .message-bubble.assistant.agent-mode:not(.streaming)');
    await done.locator('.answer-section table').waitFor();
    await expect.poll(() => page.locator('.chat-input-textarea').last().isDisabled()).toBe(false);
    expect(await done.locator('.reasoning-section .section-label').textContent()).toMatch(/^Reasoning/);
    expect(await done.locator('.tool-action').textContent()).toContain('Found 3 results');
    expect(await done.locator('.answer-section h2').textContent()).toBe('A demonstration answer');

    await expect
      .poll(async () => (await storedAnswer(session)) !== undefined, { timeout: 15_000 })
      .toBe(true);
    const { chat, answer } = (await storedAnswer(session))!;
    expect(answer.messageMode).toMatchObject({ isAgent: true, agentType: 'code_agent' });
    expect(answer.sections.map((s: Json) => [s.type, s.label])).toEqual([
      ['reasoning', 'Reasoning'],
      ['tool_action', `Searching: ${QUESTION}`],
      ['answer', 'Answer'],
    ]);
    expect(answer.content).toContain('That is the whole demonstration.');
    expect(chat.sources.map((s: Json) => [s.id, s.url])).toEqual([
      [1, 'https://example.org/docs'],
      [2, 'https://example.com/article'],
      [3, 'https://example.net/reference'],
    ]);

    // In the chat input's own selector: the reasoning agent is moved to the automatic one once.
    const chatSelector = '.chat-input-container .mode-selector:not(.loading)';
    const chatButton = page.locator(`${chatSelector} .mode-button`);
    await expect.poll(() => chatButton.getAttribute('title')).toBe('Plus');
    await chooseMode(page, chatSelector, 'Reasoning Mode');
    await expect.poll(() => chatButton.getAttribute('title')).toBe('Auto Mode');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('zarvin_updated_to_auto'))).toBe('true');
    await chooseMode(page, chatSelector, 'Reasoning Mode');
    await expect.poll(() => chatButton.getAttribute('title')).toBe('Reasoning Mode');
  });

  it('draws the text that follows a step below the step while the answer streams', async () => {
    const session = await signIn(service);
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    await storeSession(page, session);
    await expect
      .poll(() => page.locator('.mode-selector:not(.loading) .mode-button').first().getAttribute('title'))
      .toBe('Auto Mode');

    // The stream stays open after the text, so the live bubble can be looked at.
    service.setScript(
      {
        steps: [
          step.text('Intro words before the step ', 50),
          step.text(`◦ **Searching** ${'found things '.repeat(45)}\n`, 50),
          step.text('Closing words after the step', 50),
          step.stall(),
        ],
      },
      { endpoint: 'agent' },
    );
    const input = page.locator('.chat-input-textarea').last();
    await input.fill('Search and tell me');
    await input.press('Enter');

    const live = page.locator('.messages-container .message-bubble.assistant.streaming .markdown-content');
    // The typewriter shows a few characters a frame: wait for the whole closing line.
    await live.locator('p', { hasText: 'Closing words after the step' }).waitFor();
    const blocks = await live.evaluate((content) =>
      Array.from(content.children).map((child) => [
        child.localName,
        child.className,
        child.textContent ?? '',
      ]),
    );
    expect(blocks.map(([tag, className]) => `${tag}.${className}`)).toEqual([
      'p.',
      'div.tool-action-expandable-completed',
      'p.',
    ]);
    expect(blocks[0][2]).toBe('Intro words before the step ');
    expect(blocks[2][2]).toContain('Closing words after the step');
  });
});
