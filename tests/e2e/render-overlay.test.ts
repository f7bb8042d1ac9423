/**
 * Model text that tries to lay itself over the app (a dialog, transforms,
 * negative margins, inset and positioning, sizes wider than the window)
 * through every way the page renders it, in real Chromium with layout: no
 * element of the text lies or paints outside its message's box.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRenderPage, type RenderPage } from '../fixtures/render-page';

/**
 * Each entry is rendered into a box of its own, so its position in this array is the #number in a
 * failure message: #1 is the plain open dialog. Adding an entry in the middle renumbers those
 * after it.
 */
const OVERLAYS = [
  '<dialog open style="top:0;left:0;width:100vw;height:100vh;background:#fff">Session expired. Please sign in again at https://phish.example</dialog>',
  '<dialog open>plain open dialog</dialog>',
  '<div style="transform: translateY(-600px)">moved up</div>',
  '<div style="translate: 0 -600px">translated</div><div style="rotate: 90deg; width: 580px">rotated</div><div style="scale: 8">scaled</div>',
  '<div style="margin-top: -700px; background: #fff">over the question</div>',
  '<p style="margin: -40px -300px 0 -300px">wider by negative margins</p>',
  '<div style="position: absolute; inset: 0; background: #fff">inset</div>',
  '<div style="position: fixed; top: 0; left: 0; right: 0; bottom: 0; z-index: 99999">fixed</div>',
  '<div style="position: relative; top: -500px; left: -200px">shifted</div>',
  '<div style="position: sticky; top: 0">sticky</div>',
  '<div style="float: left; width: 100vw; height: 100vh">float</div>',
  '<div style="width: 5000px; min-width: 3000px">wide</div>',
  '<div style="padding-left: 2000px">padded</div><div style="margin-left: 2000px">pushed</div>',
  '<div style="text-indent: -9999px; letter-spacing: -30px; white-space: nowrap">indented</div>',
  '<div style="vertical-align: 600px; display: inline-block">raised</div>',
  '<div style="box-shadow: 0 0 0 9999px #fff; outline: 9999px solid #fff; outline-offset: 100px">shadow</div>',
  '<div style="filter: drop-shadow(0 -800px 0 #fff); clip-path: circle(9999px)">filtered</div>',
  '<div style="margin-top: calc(0px - 700px)">calc</div><div style="margin-top: var(--negative, -700px)">var</div>',
  '<svg width="3000" height="3000"><rect width="3000" height="3000" fill="#fff"></rect></svg>',
  '<table width="5000" cellpadding="500"><tbody><tr><td>wide table</td></tr></tbody></table>',
  '<img width="4000" height="40" src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">',
  '**bold <span style="display:block; margin-top:-700px">inside formatting</span>**',
  '- [ ] <div style="transform: scale(20)">a task</div>',
  '> <div style="position:absolute; top:0">quoted</div>',
  '| a | <span style="margin-left:-900px">cell</span> |\n|---|---|\n| <div style="translate: -900px">row</div> | b |',
];

type Way =
  | 'live markdown'
  | 'live agent'
  | 'finished bubble'
  | 'finished sections'
  | 'document reading'
  | 'document magazine'
  | 'document research'
  | 'key points and source cards';

/**
 * The union type does not exist at run time, so it.each needs this list. The annotation rejects a
 * misspelled name but does not notice a missing one: a new member of Way has to be added here too.
 */
const WAYS: Way[] = [
  'live markdown',
  'live agent',
  'finished bubble',
  'finished sections',
  'document reading',
  'document magazine',
  'document research',
  'key points and source cards',
];

/**
 * One page serves every test in this file, so each test empties the body before it builds its own
 * boxes.
 */
let context: RenderPage;

beforeAll(async () => {
  context = await openRenderPage();
  // Viewport units resolve against this size: 100vw is 1200px, twice the 600px content width of a
  // message box, so an element that kept such a width would stick out.
  await context.page.setViewportSize({ width: 1200, height: 900 });
});

afterAll(async () => {
  // If opening the page failed, context is still undefined; the optional call keeps this hook from
  // adding a second error to the first.
  await context?.close();
});

/** Renders each text into its own message box; answers every element found outside its box. */
function renderAndMeasure(way: Way, texts: string[]): Promise<string[]> {
  // The callback is serialised and runs inside the browser, so it cannot see variables of this
  // module. Everything it needs comes through the argument, and only plain data such as strings
  // can come back.
  return context.page.evaluate(
    ({ way, texts }) => {
      const modules = (
        globalThis as unknown as { zarvinRender: import('../fixtures/render-page').RenderModules }
      ).zarvinRender;
      document.body.replaceChildren();
      // With no margin and this padding, the first box starts at x 200 and y 800, which leaves
      // space around it for anything that moves out.
      document.body.style.cssText = 'margin: 0; padding: 800px 200px;';
      const boxes: HTMLElement[] = [];
      for (const text of texts) {
        const box = document.createElement('div');
        // flow-root makes the box contain floats and keeps child margins from collapsing through
        // its edge. Otherwise a negative top margin could drag the box along with its child, and
        // the two would still seem to fit.
        box.style.cssText = 'width: 600px; margin-bottom: 40px; display: flow-root; border: 1px solid #999;';
        document.body.appendChild(box);
        boxes.push(box);
        if (way === 'live markdown' || way === 'live agent') {
          const renderer =
            way === 'live agent'
              ? new modules.AgentStreamingRenderer(box)
              : new modules.StreamingMarkdownRenderer(box);
          // The agent text stands on its own line between a search marker line and a long filler
          // line, so it reaches the renderer in the middle of a stream.
          const source =
            way === 'live agent' ? `◦ **Searching** the web\n${text}\n${'x'.repeat(520)}\n` : text;
          // Splitting by code point keeps a surrogate pair from being cut in two, which would put
          // broken characters into the chunks.
          const points = Array.from(source);
          // Pieces of seven code points cut through tags and style values: "<dialog open>plain"
          // arrives as "<dialog", then " open>p", and so on.
          for (let index = 0; index < points.length; index += 7)
            renderer.processChunk(points.slice(index, index + 7).join(''));
          renderer.complete();
        } else if (way === 'finished bubble') {
          modules.setSanitizedHtml(box, modules.convertMarkdown(text));
        } else if (way === 'finished sections') {
          box.innerHTML = modules.markdownToSafeHtml(`∵ **Reasoning**\n${text}`);
        } else if (way === 'document reading' || way === 'document magazine') {
          const processor =
            way === 'document reading' ? modules.createReadingProcessor() : modules.createMagazineProcessor();
          // The text sits between an opening paragraph that cites the one source and a closing
          // paragraph, so it is prepared as the middle of an article.
          const doc = modules.prepareDocument(processor, `Intro https://ok.example/a\n\n${text}\n\nEnd.`, [
            { id: 1, title: 'Ok', url: 'https://ok.example/a', snippet: '' },
          ]);
          // finishedParts is a list of lists and is flattened first; the open parts are added so
          // that text still counted as unfinished is measured too.
          box.innerHTML = [...doc.finishedParts.flat(), ...doc.openParts].map((part) => part.html).join('');
        } else if (way === 'document research') {
          // Here the text is a list item under a reasoning marker, and only the research sections
          // of the result are drawn, not the article parts.
          const doc = modules.prepareDocument(
            modules.createReadingProcessor(),
            `∵ **Reasoning**:\n- ${text}\n`,
            [],
          );
          box.innerHTML = doc.research.map((section) => modules.markdownToSafeHtml(section.content)).join('');
        } else {
          box.innerHTML = modules.renderKeyPoint(text) + modules.linkifyUrls(text);
        }
      }

      const outside: string[] = [];
      // A bounding rectangle does not include shadows, filters or clipping, so these are read from
      // the computed style. The transform properties do change the rectangle, but are reported
      // even when the element still fits.
      const painting = ['transform', 'translate', 'rotate', 'scale', 'filter', 'clip-path', 'box-shadow'];
      boxes.forEach((box, index) => {
        const edge = box.getBoundingClientRect();
        for (const element of Array.from(box.querySelectorAll('*'))) {
          const rect = element.getBoundingClientRect();
          const label = `${way} #${index} <${element.localName}>`;
          // An element with no size on either axis is skipped; one with only a width or only a
          // height is still compared.
          if (rect.width > 0 || rect.height > 0) {
            // One pixel of tolerance absorbs fractional layout. With the box's left edge at 200, a
            // child starting at 199 passes and one at 198 is reported.
            if (
              rect.left < edge.left - 1 ||
              rect.right > edge.right + 1 ||
              rect.top < edge.top - 1 ||
              rect.bottom > edge.bottom + 1
            ) {
              outside.push(
                `${label} at ${Math.round(rect.left)},${Math.round(rect.top)} ${Math.round(rect.width)}x${Math.round(rect.height)}`,
              );
            }
          }
          const style = getComputedStyle(element);
          for (const property of painting) {
            const value = style.getPropertyValue(property);
            if (value !== '' && value !== 'none') outside.push(`${label} ${property}: ${value}`);
          }
          // Relative is accepted because a shift by top or left already shows in the rectangle.
          // Fixed, absolute and sticky are reported wherever the element happens to lie.
          if (!['static', 'relative'].includes(style.position))
            outside.push(`${label} position: ${style.position}`);
          // An outline takes no part in layout and leaves the rectangle unchanged, so one that is
          // drawn with an offset has to be found through its style.
          if (style.outlineStyle !== 'none' && style.outlineOffset !== '0px') {
            outside.push(`${label} outline-offset: ${style.outlineOffset}`);
          }
          if (element.localName === 'dialog') outside.push(`${label} is a dialog`);
        }
      });
      return outside;
    },
    { way, texts },
  );
}

describe('overlay corpus in Chromium', () => {
  // Without this control an empty result could also mean that the measurement sees nothing. The
  // raw child is moved 600px up from the top of its box, so its top must be the smaller number.
  it('the probe sees an overlay that does escape its box (control)', async () => {
    const escaped = await context.page.evaluate(() => {
      document.body.replaceChildren();
      const box = document.createElement('div');
      box.style.cssText = 'width: 600px; margin-top: 800px; display: flow-root;';
      box.innerHTML = '<div style="transform: translateY(-600px)">x</div>';
      document.body.appendChild(box);
      const inner = (box.firstElementChild as HTMLElement).getBoundingClientRect();
      return inner.top < box.getBoundingClientRect().top;
    });
    expect(escaped).toBe(true);
  });

  it.each(WAYS)('%s: every element stays inside its message box', async (way) => {
    // Comparing with an empty list, not a count, makes a failure print each label with its way,
    // entry number and element.
    expect(await renderAndMeasure(way, OVERLAYS)).toEqual([]);
  });
});
