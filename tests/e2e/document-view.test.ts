/**
 * A search answer with sources read as a document in the desktop shell: numbered
 * citations in the text, source cards, the chat's related questions, and the way
 * back to the chat. The page is served by the stand-in so its page-relative calls
 * (related questions) reach it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandInService, step } from '../../dev/service/server';
import { type LaunchedApp, launchApp } from './harness';
import { signIn, storeSession } from './support/session';
import { BUILT_PAGE_DIR, startTestStandIn } from './support/stand-in';

/**
 * Named both in the answer text and as the first source's address, so the tests can expect
 * citation [1] to link here.
 */
const FORECAST_URL = 'https://weather.example/oslo';
/**
 * The address stands bare in the prose, with no Markdown link around it. The repeated 46-character
 * sentence adds 368 characters after it.
 */
const ANSWER = `Oslo stays dry this week according to ${FORECAST_URL} and the coast sees wind. ${'The outlook holds steady through the weekend. '.repeat(8)}`;

describe('document view in the desktop shell', () => {
  let service: StandInService;
  // Shared by the tests and reassigned when one opens a new window. The second test goes on in the
  // window the first left open, so it cannot run alone. The third and fourth close the current
  // window and launch their own.
  let app: LaunchedApp | undefined;

  beforeAll(async () => {
    service = await startTestStandIn('zarvin-document-data-', {
      servePage: BUILT_PAGE_DIR,
      // With the agent service away the mode selector stays on standard chat, where "search for" routes to a search.
      agentServiceAvailable: false,
    });
  });

  afterAll(async () => {
    await app?.close();
    // The window is closed before the service that serves its page. The optional call matters when
    // the setup failed: the variable is then still unset, whatever its type says.
    await service?.close();
  });

  it('shows a search answer with numbered citations and source cards, offers related questions, and goes back to the chat', async () => {
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    // The session comes from the same service that serves the page, and it has to be stored before
    // the first question is sent.
    await storeSession(page, await signIn(service));

    // The script is set before the question is sent. Sources come first, then the text that cites
    // them, then the end of the stream.
    service.setScript(
      {
        steps: [
          step.sources([
            { title: 'Oslo forecast', url: FORECAST_URL, snippet: 'Dry and cool.' },
            {
              title: 'Coastal wind',
              url: 'https://coast.example/wind',
              snippet: 'Gusts at https://coast.example/wind.',
            },
          ]),
          step.text(ANSWER, 50),
          step.done(),
        ],
      },
      { endpoint: 'agent' },
    );
    const input = page.locator('.chat-input-textarea').last();
    await input.fill('search for the weather forecast in Oslo');
    await input.press('Enter');

    const view = page.locator('.document-view-wrapper .document-view');
    // This wait is the gate for the next line, which reads whichever link comes first at that
    // moment and does not retry its comparison.
    await view.locator('.citation-number', { hasText: '[1]' }).first().waitFor();
    expect(await view.locator('.inline-citation-link').first().getAttribute('href')).toBe(FORECAST_URL);
    // The heading carries the number of sources. Reading all card titles does not wait for any
    // card, so the heading is awaited first.
    await view.getByRole('heading', { name: 'Sources (2)' }).waitFor();
    expect(await view.locator('.source-card .source-title').allTextContents()).toEqual([
      'Oslo forecast',
      'Coastal wind',
    ]);
    // The snippet ends in a full stop directly after the address, and the link must leave it out.
    // Reading an attribute also fails if several links match, so this requires a single linked
    // address across both cards.
    expect(await view.locator('.source-card .source-snippet a.inline-url-link').getAttribute('href')).toBe(
      'https://coast.example/wind',
    );
    expect(await view.locator('.magazine-source-card').count()).toBe(2);
    // No favicon service is configured in this build.
    expect(await view.locator('.source-favicon').count()).toBe(0);

    // A source card is selected by a click and kept by a double click.
    await view.locator('.source-card').first().click();
    // Counting does not wait, so the count is polled until the click has taken effect.
    await expect.poll(() => view.locator('.source-card.selected').count()).toBe(1);
    await view.locator('.source-card').first().dblclick();
    expect(await view.count()).toBe(1);

    await view.getByRole('heading', { name: 'Related Questions' }).waitFor();

    await page.getByRole('button', { name: 'Back to chat' }).click();
    await page
      .locator('.messages-container .message-bubble.assistant', { hasText: 'Oslo stays dry' })
      .first()
      .waitFor();
    // Checked over the whole page, after the assistant's bubble is visible, so the document view
    // must be gone and not merely covered by the chat.
    expect(await page.locator('.document-view').count()).toBe(0);
  });

  it('shows headings, lists and code in place, keeps Markdown links, drops forms, overlays and malformed sources, and scrolls to the end', async () => {
    // Relies on the first test having launched the window and stored the session in it.
    const { page } = app!;
    const DOCS = 'https://docs.example/x';
    // The same address appears as a Markdown link and bare with a full stop after it, to tell the
    // two treatments apart. The closing 57-character sentence, repeated 40 times, adds 2280
    // characters, which gives the view something to scroll.
    const answer = [
      '# Rust notes',
      '',
      `Read [Docs](${DOCS}) now, or the bare address ${DOCS}.`,
      '',
      '## Details',
      '- first detail',
      '- second detail',
      '',
      '```python',
      'def f():',
      '    # kept as code',
      '    return 1',
      '```',
      '',
      '<form action="https://phish.example/login"><input type="password" name="p"><button>Sign in</button></form>',
      '<div style="position:fixed;inset:0;z-index:99">Session expired</div>',
      '',
      'See [titled](https://docs.example/t "A title") too.',
      '',
      'The outlook holds steady through the weekend and beyond. '.repeat(40),
    ].join('\n');
    // The sources event is written out by hand so that it can carry broken entries: a null, a
    // numeric address and a missing one. Of the four entries just the Docs one is usable, hence
    // the later "Sources (1)".
    service.setScript(
      {
        steps: [
          {
            event: 'sources',
            data: {
              sources: [
                null,
                { title: 'Docs', url: DOCS, snippet: 'Vector<int> and a<b and c>d' },
                { title: 'Numeric', url: 5 },
                { title: 'No address' },
              ],
            },
          },
          step.text(answer, 20),
          step.done(),
        ],
      },
      { endpoint: 'agent' },
    );
    const input = page.locator('.chat-input-textarea').last();
    await input.fill('search for rust notes');
    await input.press('Enter');

    const view = page.locator('.document-view-wrapper .document-view');
    const article = view.locator('.magazine-answer-section');
    // The heading, subheading and list stand before this code block in the answer, so once it is
    // visible they can be read without polling.
    await article.locator('pre code.language-python').waitFor();
    expect(await article.locator('h1').first().textContent()).toBe('Rust notes');
    expect(await article.locator('h2', { hasText: 'Details' }).count()).toBe(1);
    expect(await article.locator('ul li').allTextContents()).toEqual(['first detail', 'second detail']);
    // The line starting with # must stay code and keep its indentation, instead of turning into a
    // heading.
    expect(await article.locator('pre code.language-python').textContent()).toBe(
      'def f():\n    # kept as code\n    return 1\n',
    );

    // The pattern is anchored because a plain string would match any link containing "docs" in any
    // letter case, and a second match would make the attribute read fail.
    const docsLink = article.locator('a', { hasText: /^Docs$/ });
    expect(await docsLink.getAttribute('href')).toBe(DOCS);
    // This character pair would remain in the text if a Markdown link had been left unparsed or
    // its address had been replaced inside the brackets.
    expect(await article.textContent()).not.toContain('](');
    expect(await article.locator('.inline-citation-link').first().getAttribute('href')).toBe(DOCS);
    const titled = article.locator('a', { hasText: 'titled' });
    expect(await titled.getAttribute('href')).toBe('https://docs.example/t');
    expect(await titled.getAttribute('title')).toBe('A title');

    expect(await view.locator('form, input, button[type="submit"]').count()).toBe(0);
    // Only the article's own copy buttons may sit out of the flow.
    const placed = await article.evaluate((root) =>
      Array.from(root.querySelectorAll('*:not(.code-copy-button, .code-copy-button *)'))
        .filter((element) => {
          // The scripted overlay would be caught twice, by its fixed position and by its z-index
          // of 99. Offending elements are returned as the first 80 characters of their HTML, so a
          // failure shows what was found.
          const style = getComputedStyle(element);
          return !['static', 'relative'].includes(style.position) || style.zIndex !== 'auto';
        })
        .map((element) => element.outerHTML.slice(0, 80)),
    );
    expect(placed).toEqual([]);

    await view.getByRole('heading', { name: 'Sources (1)' }).waitFor();
    // Were the snippet parsed as HTML, "<int>" and "<b and c>" would become tags and the text
    // would read "Vector and ad".
    expect(await view.locator('.source-card .source-snippet').textContent()).toBe(
      'Vector<int> and a<b and c>d',
    );

    // The refined answer follows once the stream has ended, and the view scrolls to its end.
    await view.getByRole('heading', { name: 'Research Steps' }).waitFor();
    // The first condition rules out a view too short to scroll, where the second would hold
    // trivially. The second allows 2 pixels of slack: with a height of 3000 and 800 visible, a
    // scroll position of 2198 passes.
    await expect
      .poll(() =>
        view.evaluate(
          (element) =>
            element.scrollTop > 0 && element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
        ),
      )
      .toBe(true);
  });

  it('keeps multi-byte text streamed in pieces that cut characters apart, and wraps a long unbroken word', async () => {
    // A window of its own, so the view's title is this question's chat.
    await app?.close();
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    await storeSession(page, await signIn(service));
    // A single word of 364 characters with no place to break. It is used in the question, the
    // answer, the source title and the snippet, so each of these has to wrap it.
    const LONG = `Pneumono${'ultramicroscopicsilicovolcano'.repeat(12)}coniosis`;
    const LONG_URL = `https://long.example/${'segment'.repeat(60)}`;
    const line = '- multi-byte text: café, naïve, 日本語, ✓ and 😀';
    const answer = `Intro ${LONG} here.\n\n${line}\n\nSee ${LONG_URL} too.\n\nThe end 😀.`;
    // Small pieces, each emoji's two halves in separate events.
    const pieces = answer.split(/(?<=[\uD800-\uDBFF])/).flatMap((run) => run.match(/[\s\S]{1,4}/g) ?? []);
    // Guards the test's own input. The answer holds two emoji, each made of two UTF-16 halves, so
    // exactly two pieces must end in a first half, with the second half opening the next piece.
    // Without such cuts the test would prove nothing about joining them.
    expect(pieces.filter((piece) => /[\uD800-\uDBFF]$/.test(piece))).toHaveLength(2);
    service.setScript(
      {
        steps: [
          step.sources([{ title: `Source ${LONG}`, url: LONG_URL, snippet: LONG }]),
          ...pieces.map((piece) => step.text(piece, 2)),
          step.done(),
        ],
      },
      { endpoint: 'agent' },
    );
    const input = page.locator('.chat-input-textarea').last();
    await input.fill(`search for ${LONG}`);
    await input.press('Enter');

    const view = page.locator('.document-view-wrapper .document-view');
    const article = view.locator('.magazine-answer-section');
    // The refined answer follows the stream, with the streamed text under its research steps.
    await view.getByRole('heading', { name: 'Research Steps' }).waitFor();
    // This is the answer's last paragraph, so the list item and the long words before it have
    // arrived too.
    await article.locator('p', { hasText: 'The end' }).waitFor();
    expect(await article.locator('li').allTextContents()).toContain(
      'multi-byte text: café, naïve, 日本語, ✓ and 😀',
    );
    expect(await article.locator('p', { hasText: 'The end' }).textContent()).toBe('The end 😀.');
    // U+FFFD is the character a decoder puts in place of a broken sequence, so it would show up
    // where a piece was decoded on its own.
    expect(await article.textContent()).not.toContain('\uFFFD');

    // Nothing in the view is wider than its box, and the view does not scroll sideways.
    expect(await view.locator('.document-title').textContent()).toContain(LONG.slice(0, 40));
    // The function runs inside the page, so its helpers are defined within it and it returns plain
    // data. Each box that is too wide is reported with its selector and both widths.
    const overflowing = await view.evaluate((root) => {
      // Content wider than its box raises scrollWidth above clientWidth. One pixel is allowed for
      // rounding: 501 in a box of 500 passes, 502 does not.
      const wide = (element: Element) => element.scrollWidth > element.clientWidth + 1;
      const boxes = ['.document-title', '.magazine-answer-section p', '.magazine-sidebar a', '.source-card'];
      return {
        view: root.scrollWidth > root.clientWidth + 1,
        boxes: boxes.flatMap((selector) =>
          Array.from(root.querySelectorAll(selector))
            .filter(wide)
            .map((element) => `${selector}: ${element.scrollWidth} > ${element.clientWidth}`),
        ),
        counted: boxes.map((selector) => root.querySelectorAll(selector).length),
      };
    });
    expect(overflowing.view).toBe(false);
    expect(overflowing.boxes).toEqual([]);
    // A selector that matches nothing would leave the list of wide boxes empty and pass unnoticed,
    // so each of the four must have found an element.
    expect(overflowing.counted.every((count) => count > 0)).toBe(true);
  });

  it('shows a task list with its state, indented code, a tilde fence holding backticks and a reference link as the chat does', async () => {
    await app?.close();
    app = await launchApp({ pageUrl: `${service.url}/` });
    const { page } = app;
    await storeSession(page, await signIn(service));
    // The address for [notes] is defined in the very last line, so the link in the first line
    // cannot be resolved until the whole answer has arrived.
    const answer = [
      'Plan for the [release][notes]:',
      '',
      '- [x] write the notes',
      '- [ ] ship it',
      '',
      'Run this:',
      '',
      '    # a comment, not a heading',
      '    make release',
      '',
      '~~~',
      '```',
      'inside the tilde fence',
      '```',
      '~~~',
      '',
      'After the fence.',
      '',
      '[notes]: https://notes.example/release "Release notes"',
    ].join('\n');
    // Pieces of seven characters cut through the Markdown marks: the text arrives as "r the [",
    // "release", "][notes", and the first task box is split between its bracket and its x.
    const pieces = answer.match(/[\s\S]{1,7}/g) ?? [];
    service.setScript(
      { steps: [...pieces.map((piece) => step.text(piece, 2)), step.done()] },
      { endpoint: 'agent' },
    );
    const input = page.locator('.chat-input-textarea').last();
    await input.fill('search for the release plan');
    await input.press('Enter');

    const view = page.locator('.document-view-wrapper .document-view');
    const article = view.locator('.magazine-answer-section');
    await article.locator('p', { hasText: 'After the fence.' }).waitFor();
    const link = article.locator('a', { hasText: 'release' }).first();
    await expect.poll(() => link.getAttribute('href')).toBe('https://notes.example/release');
    // Polled: until the answer has ended, blocks may still be prepared again.
    await expect.poll(() => link.getAttribute('title')).toBe('Release notes');
    // Text that is not there yet gives undefined, which is not false, so the poll goes on instead
    // of passing early.
    await expect.poll(async () => (await article.textContent())?.includes('[notes]')).toBe(false);
    await expect
      .poll(() =>
        article
          .locator('li .task-box')
          .evaluateAll((boxes) => boxes.map((box) => [box.textContent, box.getAttribute('aria-checked')])),
      )
      .toEqual([
        ['☑', 'true'],
        ['☐', 'false'],
      ]);
    // The task state is drawn as a character with an aria-checked value, not as a form field, so
    // no input may appear in the article.
    await expect.poll(() => article.locator('input').count()).toBe(0);
    await expect.poll(() => article.locator('h1').count()).toBe(0);
    // The indented block loses its four leading spaces, and its # line does not become a heading.
    // In the second block the backtick lines are content, because a fence opened with tildes is
    // closed by tildes.
    await expect
      .poll(() => article.locator('pre code').allTextContents())
      .toEqual(['# a comment, not a heading\nmake release\n', '```\ninside the tilde fence\n```\n']);
    // Code looks as in the chat: a box of its own, with the copy button inside it.
    // The copy button is added once the block is drawn, and the layout settles after it.
    const readCode = () =>
      article
        .locator('pre')
        .first()
        .evaluate((pre) => {
          const style = getComputedStyle(pre);
          const box = pre.getBoundingClientRect();
          // The button is looked up in the block's parent, as it need not be a child of the block
          // itself. While it is missing, buttonInside is false rather than an error, so polling
          // can continue.
          const button = pre.parentElement?.querySelector('.code-copy-button')?.getBoundingClientRect();
          return {
            border: style.borderTopStyle,
            transparent: style.backgroundColor === 'rgba(0, 0, 0, 0)',
            buttonInside: button !== undefined && button.top >= box.top && button.bottom <= box.bottom,
          };
        });
    // Each poll measures afresh, and all three values must be right in the same reading.
    await expect.poll(readCode).toEqual({ border: 'solid', transparent: false, buttonInside: true });
  });
});
