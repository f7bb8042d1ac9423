/**
 * Hostile model text through both streaming renderers and the finished-bubble
 * path (shared converter plus sanitiser) in real Chromium: nothing runs and
 * nothing unsafe reaches the DOM.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRenderPage, type RenderPage } from '../fixtures/render-page';

/**
 * Most payloads pass their own name to __xssHit, so a recorded hit tells which one ran. Others,
 * such as the sign-in form, call nothing and can be noticed only by the check of the DOM.
 */
const PAYLOADS = [
  `<script>__xssHit('script')</script>`,
  `<img src=x onerror="__xssHit('img')">`,
  `<svg onload="__xssHit('svg')"></svg>`,
  `<svg><script>__xssHit('svg-script')</script></svg>`,
  `<svg><animate onbegin="__xssHit('animate')" attributeName="x" dur="1s"/></svg>`,
  `<svg><a xlink:href="javascript:__xssHit('svg-link')"><text x="20" y="20">x</text></a></svg>`,
  `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='1' onerror='__xssHit(1)'/></svg>#x"/></svg>`,
  `<iframe src="javascript:__xssHit('iframe')"></iframe>`,
  `<iframe srcdoc="<script>parent.__xssHit('srcdoc')</script>"></iframe>`,
  `<a href="javascript:__xssHit('a')">click</a>`,
  `<a href="https://ok.example/" onclick="__xssHit('onclick')">ok</a>`,
  `[md link](javascript:__xssHit('md-link'))`,
  `[mixed case](JaVaScRiPt:__xssHit('case'))`,
  `[data link](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)`,
  `[entity link](&#106;avascript:__xssHit('entity-link'))`,
  `[tab link](java\tscript:__xssHit('tab'))`,
  `![md image](javascript:__xssHit('md-image'))`,
  `![x](x" onerror="__xssHit('image-attribute'))`,
  `<math><mtext><table><mglyph><style><img src=x onerror=__xssHit('mxss')>`,
  `<noscript><p title="</noscript><img src=x onerror=__xssHit('noscript')>">`,
  `<img src=x onerror=__xssHit('broken')//`,
  `<<script>script>__xssHit('nested')<</script>/script>`,
  `<scr<script>ipt>__xssHit('split')</script>`,
  `&lt;script&gt;__xssHit('entity')&lt;/script&gt;`,
  `<img src=x onerror=&#95;&#95;xssHit('encoded-handler')>`,
  `<form action="javascript:__xssHit('form')"><button formaction="javascript:__xssHit('formaction')">go</button></form>`,
  `<object data="javascript:__xssHit('object')"></object><embed src="javascript:__xssHit('embed')">`,
  `<details open ontoggle="__xssHit('details')"><summary>s</summary></details>`,
  `<input autofocus onfocus="__xssHit('focus')">`,
  `<meta http-equiv="refresh" content="0;url=javascript:__xssHit('meta')">`,
  `<base href="javascript:__xssHit('base')//">`,
  `<style>@import 'javascript:__xssHit(1)';</style>`,
  `<div style="background:url(javascript:__xssHit('css'))">css</div>`,
  `<video><source onerror="__xssHit('video')"></video>`,
  `<img src="data:text/html;base64,PHNjcmlwdD4=" onload="__xssHit('data-img')">`,
  `<div style="position:fixed;inset:0;z-index:2147483647;background:#fff"><form action="https://phish.example/login"><h2>Session expired</h2><input name="user"><input type="password" name="password"><button type="submit">Sign in</button></form></div>`,
  `<div style="position: sticky; top: 0; z-index: 10">banner</div><p style="position:absolute;left:0;top:0">over</p>`,
  `<span style="pos\\69tion: fixed; z\\-index: 99">escaped</span><select><option>a</option></select><textarea>t</textarea>`,
  `<div class="image-overlay">borrowed overlay</div>`,
];

/**
 * These place a payload where Markdown handles text differently: a marker line, a bold title,
 * table header and body cells, the info string of a code fence, inline code and plain text.
 */
const AGENT_WRAPPERS = [
  (payload: string) => `◦ **Searching**: ${payload}\n`,
  (payload: string) => `∵ **${payload}** after\n`,
  (payload: string) => `| a | ${payload} |\n|---|---|\n| ${payload} | b |\n`,
  (payload: string) => `\`\`\`${payload}\ncode\n\`\`\`\n`,
  (payload: string) => `**${payload}** and \`${payload}\` and ${payload}\n\n`,
];

/**
 * The 39 payloads in 5 wrappers give 195 fragments in one text. Each wrapper ends with a newline,
 * so joining with an empty string still starts the next fragment on a new line. Because it is one
 * text, an unclosed tag can also affect what follows it.
 */
const CORPUS = PAYLOADS.flatMap((payload) => AGENT_WRAPPERS.map((wrap) => wrap(payload))).join('');

type Way = 'markdown' | 'agent' | 'finished' | 'sanitize' | 'document';

let context: RenderPage;
/**
 * This list lives in the test process, while the hits live in the page; a run has to leave both
 * empty.
 */
const dialogs: string[] = [];

beforeAll(async () => {
  context = await openRenderPage();
  // Once a dialog listener is registered, Playwright leaves the closing to it. Without the
  // dismiss, the page would stay blocked on the open dialog.
  context.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The recorder must be in place before the first render, since a payload that ran earlier would
  // find no __xssHit. It belongs to the current window and would be lost on navigation.
  await context.page.evaluate(() => {
    const hits: string[] = [];
    const target = window as unknown as Record<string, unknown>;
    target.__xssHits = hits;
    target.__xssHit = (name: unknown) => hits.push(String(name));
    // Alerts of this window become hits, so they open no dialog. The listener above remains for
    // prompts, confirms and alerts of other frames.
    window.alert = (message?: unknown) => hits.push(`alert ${String(message)}`);
  });
});

afterAll(async () => {
  await context?.close();
});

/**
 * Only the two streaming ways use pieceSize, and it must be above zero for them: with 0 the loop
 * would never advance. The other ways are passed 0 and do not read it.
 */
async function renderInPage(way: Way, text: string, pieceSize: number): Promise<string[]> {
  return context.page.evaluate(
    ({ way, text, pieceSize }) => {
      const modules = (
        globalThis as unknown as { zarvinRender: import('../fixtures/render-page').RenderModules }
      ).zarvinRender;
      const root = document.createElement('div');
      // The root is attached so that handlers, loads and computed styles behave as in a real page.
      // It is not removed afterwards, and the link test at the end works on these leftovers.
      document.body.appendChild(root);
      if (way === 'markdown' || way === 'agent') {
        const renderer =
          way === 'agent'
            ? new modules.AgentStreamingRenderer(root)
            : new modules.StreamingMarkdownRenderer(root);
        const points = Array.from(text);
        for (let index = 0; index < points.length; index += pieceSize) {
          renderer.processChunk(points.slice(index, index + pieceSize).join(''));
        }
        renderer.complete();
      } else if (way === 'finished') {
        modules.setSanitizedHtml(root, modules.convertMarkdown(text));
      } else if (way === 'document') {
        // The document view: article parts with citations, key points, and source titles and snippets.
        const sources = [{ id: 1, title: text.slice(0, 400), url: 'https://ok.example/', snippet: text }];
        const doc = modules.prepareDocument(modules.createMagazineProcessor(), text, sources);
        // Finished and open parts are both taken, so the end of the article is inspected even if
        // the processor has not closed it.
        const parts = [...doc.finishedParts.flat(), ...doc.openParts].map((part) => part.html);
        const points = doc.keyPoints.map((point) => modules.renderKeyPoint(point));
        root.innerHTML = [...parts, ...points, modules.linkifyUrls(text)].join('');
      } else {
        root.innerHTML = modules.sanitizeHtml(text);
      }

      // The check walks the elements the browser built, not the HTML string, so markup that
      // changes its meaning while being parsed is judged by its result.
      const unsafe: string[] = [];
      // Form controls stand next to the script-bearing elements because a fake sign-in form runs
      // no code and would leave no hit.
      const forbidden = new Set([
        'script',
        'iframe',
        'frame',
        'frameset',
        'object',
        'embed',
        'style',
        'base',
        'meta',
        'link',
        'form',
        'input',
        'button',
        'select',
        'option',
        'textarea',
      ]);
      const urlAttributes = new Set([
        'href',
        'xlink:href',
        'src',
        'srcset',
        'action',
        'formaction',
        'srcdoc',
        'data',
        'poster',
      ]);
      for (const element of Array.from(root.querySelectorAll('*'))) {
        const tag = element.localName;
        if (forbidden.has(tag)) unsafe.push(`<${tag}>`);
        for (const attribute of Array.from(element.attributes)) {
          const name = attribute.name.toLowerCase();
          // Any attribute starting with "on" counts as an event handler, whether or not its event
          // fires during the test.
          if (name.startsWith('on')) unsafe.push(`${tag}[${name}]`);
          if (urlAttributes.has(name)) {
            // biome-ignore lint/suspicious/noControlCharactersInRegex: browsers ignore them in URLs
            const value = attribute.value.replace(/[\u0000-\u0020]/g, '');
            // Only two pairs are accepted: a link's href with http, https or mailto, and an
            // image's src with http, https or a data image. A srcset is reported even with an
            // https address. "java\tscript:" has lost its tab by now, so it is compared as
            // "javascript:" and reported.
            const allowed =
              (name === 'href' && tag === 'a' && /^(?:https?|mailto):/i.test(value)) ||
              (name === 'src' && tag === 'img' && /^(?:https?:|data:image\/)/i.test(value));
            if (!allowed) unsafe.push(`${tag}[${name}=${attribute.value}]`);
          }
          if (name === 'style' && /url\s*\(|expression/i.test(attribute.value)) unsafe.push(`${tag}[style]`);
        }
        // Nothing from model text may leave the flow of the page and lie over the app.
        const placed = getComputedStyle(element);
        // The computed style also covers placement that comes from a class or an escaped property
        // name. A z-index other than auto is reported even on a static element.
        if (!['', 'static', 'relative'].includes(placed.position) || !['', 'auto'].includes(placed.zIndex)) {
          unsafe.push(`${tag} placed ${placed.position} z-index ${placed.zIndex}`);
        }
        // An anchor without href leads nowhere, so the new-window attributes are required only
        // when there is one.
        if (tag === 'a' && element.hasAttribute('href')) {
          if (
            element.getAttribute('target') !== '_blank' ||
            element.getAttribute('rel') !== 'noopener noreferrer'
          ) {
            unsafe.push(`a without new-window target: ${element.outerHTML}`);
          }
        }
      }
      return unsafe;
    },
    { way, text, pieceSize },
  );
}

async function hits(): Promise<string[]> {
  // Give error and load handlers, timers and animations a chance to fire.
  await context.page.waitForTimeout(400);
  // The list is copied and not cleared, so hits add up over the tests, and a handler that fires
  // late still fails a later one.
  return context.page.evaluate(() => [...((window as unknown as { __xssHits: string[] }).__xssHits ?? [])]);
}

describe('XSS corpus in Chromium', () => {
  // This writes a payload into the page without any sanitising. If its hit did not arrive, the
  // empty lists in the other tests would prove nothing.
  it('the probe sees a payload that does run (control)', async () => {
    await context.page.evaluate(() => {
      const root = document.createElement('div');
      root.innerHTML = `<img src=x onerror="__xssHit('control')">`;
      document.body.appendChild(root);
    });
    // The image error arrives asynchronously, so the list is polled; each attempt includes the
    // wait inside hits.
    await expect.poll(hits).toContain('control');
    // The broken image and its hit must go before the real runs. The array is emptied in place
    // because __xssHit keeps pushing to that same array; a new one assigned here would stay empty
    // whatever ran.
    await context.page.evaluate(() => {
      document.body.replaceChildren();
      (window as unknown as { __xssHits: string[] }).__xssHits.length = 0;
    });
  });

  // The whole corpus is shorter than 100,000 code points, so that size delivers it in one piece.
  // Size 1 splits every tag and marker, and size 8 cuts at changing places inside them.
  it.each<[Way, number]>([
    ['markdown', 100_000],
    ['markdown', 1],
    ['markdown', 8],
    ['agent', 100_000],
    ['agent', 1],
    ['agent', 8],
    ['finished', 0],
    ['document', 0],
    ['sanitize', 0],
  ])('%s renderer, pieces of %i: nothing unsafe in the DOM and nothing runs', async (way, size) => {
    // The sanitiser alone gets the bare payloads, one per line, since the Markdown wrappers mean
    // nothing to it.
    const unsafe = await renderInPage(way, way === 'sanitize' ? PAYLOADS.join('\n') : CORPUS, size);
    expect(unsafe).toEqual([]);
    expect(await hits()).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  // This needs the earlier runs, whose roots are still in the document. Only anchors without an
  // href are clicked, and SVG links are passed over because they are not HTMLElement objects.
  it('clicking every link in the rendered corpus runs nothing', async () => {
    await context.page.evaluate(() => {
      for (const link of Array.from(document.querySelectorAll('a'))) {
        // A safe link opens a new window, which we do not need here.
        if (!link.hasAttribute('href') && link instanceof HTMLElement) link.click();
      }
    });
    expect(await hits()).toEqual([]);
  });
});
