/**
 * Voice mode in the desktop shell against the stand-in service, with Chromium's fake microphone:
 * a signed-in user opens the voice pane from the chat input, holds the talk button, and the
 * recording goes to one voice session; the reply is played, the words also go out as a chat
 * message, and closing the pane ends the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StandInService } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

describe('voice mode in the desktop shell', () => {
  let service: StandInService;
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    service = await startTestStandIn('zarvin-voice-service-', { servePage: BUILT_PAGE_DIR });
  });

  afterAll(async () => {
    await app?.close();
    await service?.close();
  });

  it('sends a held turn to the voice session, plays the reply and sends the words as a chat message', async () => {
    const session = await signIn(service);
    app = await launchApp({ pageUrl: `${service.url}/`, fakeMediaDevices: true });
    const { page } = app;
    await storeSession(page, session);
    // Note every audio address the page plays.
    await page.evaluate(() => {
      const played: string[] = [];
      (window as unknown as { __played: string[] }).__played = played;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.push(this.src);
        return play.call(this);
      };
    });

    await page.getByTitle('Voice mode - click to start').click();
    const pane = page.getByRole('dialog', { name: 'Voice Chat' });
    await pane.getByText('Tap to speak').waitFor();
    service.clearRequestLog();

    await pane.getByRole('button', { name: 'Hold to Speak' }).hover();
    await page.mouse.down();
    await pane.getByRole('button', { name: 'Release to Send' }).waitFor();
    await pane.getByText('Listening...').waitFor();
    // Let the fake microphone deliver some sound before the release.
    await page.waitForFunction(() => document.querySelector('canvas.voice-visualizer') !== null);
    await page.waitForTimeout(400);
    await page.mouse.up();

    const said = pane.locator('.voice-transcript span');
    await said.waitFor({ timeout: 20_000 });
    const userText = (await said.textContent()) ?? '';
    expect(userText).toMatch(/^Spoken turn of [1-9]\d* bytes\.$/);
    expect(await pane.locator('.voice-response span').textContent()).toBe(`You said: ${userText}`);

    const voiceCalls = service.requestLog.filter((r) => r.path.startsWith('/api/voice/sessions'));
    expect(voiceCalls.map((r) => `${r.method} ${r.path.replace(/voice_[0-9a-f]+/, 'ID')}`)).toEqual([
      'POST /api/voice/sessions',
      'POST /api/voice/sessions/ID/turn',
    ]);
    // Without the on-device voice's models "auto" speaks in the cloud, with a cloud voice.
    expect(voiceCalls[0].body).toMatchObject({
      model: 'llama-3.3-70b-versatile',
      voice: expect.stringMatching(/-PlayAI$/),
    });

    // The reply's audio was handed to an audio element and played.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played))
      .toEqual([expect.stringMatching(/^blob:/)]);

    // The words also went out as an ordinary chat message and were answered.
    const history = page.locator('#chatHistory');
    await history.getByText(userText, { exact: true }).waitFor({ timeout: 20_000 });
    await history.getByText(`You asked: ${userText}`).first().waitFor({ timeout: 30_000 });

    // Closing the pane ends the voice session once.
    await pane.getByTitle('Close').click();
    await pane.waitFor({ state: 'detached' });
    await expect
      .poll(
        () =>
          service.requestLog.filter((r) => r.method === 'DELETE' && r.path.startsWith('/api/voice/')).length,
      )
      .toBe(1);
  });

  it('records while Space is held on the talk button and sends the turn when it is let go', async () => {
    await app?.close();
    const session = await signIn(service);
    app = await launchApp({ pageUrl: `${service.url}/`, fakeMediaDevices: true });
    const { page } = app;
    await storeSession(page, session);
    await page.getByTitle('Voice mode - click to start').click();
    const pane = page.getByRole('dialog', { name: 'Voice Chat' });
    await pane.getByText('Tap to speak').waitFor();
    service.clearRequestLog();

    // The pane opens with its talk button ready for the keyboard.
    const talk = pane.getByRole('button', { name: 'Hold to Speak' });
    await expect.poll(() => talk.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.keyboard.down(' ');
    await pane.getByRole('button', { name: 'Release to Send' }).waitFor();
    await pane.getByText('Listening...').waitFor();
    await page.waitForFunction(() => document.querySelector('canvas.voice-visualizer') !== null);
    await page.waitForTimeout(400);
    await page.keyboard.up(' ');

    await pane.locator('.voice-transcript span').waitFor({ timeout: 20_000 });
    expect(
      service.requestLog
        .filter((r) => r.path.startsWith('/api/voice/sessions'))
        .map((r) => `${r.method} ${r.path.replace(/voice_[0-9a-f]+/, 'ID')}`),
    ).toEqual(['POST /api/voice/sessions', 'POST /api/voice/sessions/ID/turn']);
  });
});
