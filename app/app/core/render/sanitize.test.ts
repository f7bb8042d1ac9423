/*
 * Runs hostile and harmless HTML through the sanitiser and compares what is left with what may
 * stay. Tests of the output string call sanitizeHtml, while tests that inspect elements go through
 * parse and so through setSanitizedHtml, which uses a separate purifier instance with the same
 * policy. The converter tests use markdownToSafeHtml and so cover Markdown and sanitising
 * together. One of them replaces the table renderer on the shared converter and nothing puts it
 * back, so tests that expect a plain table have to run before it.
 */
import { describe, expect, it } from 'vitest';
import { markdownToSafeHtml, setTableRenderer } from './markdown-converter';
import { safeImageSrc, safeLinkHref, sanitizeHtml, setSanitizedHtml } from './sanitize';

function parse(html: string): HTMLElement {
  const host = document.createElement('div');
  setSanitizedHtml(host, html);
  return host;
}

describe('sanitizeHtml', () => {
  // Script and style lose their contents along with the tag, which is why only the text after them
  // remains. The img tag stays, but its src of x has no scheme, so safeImageSrc refuses it and the
  // bare tag is left.
  it.each([
    ['<script>alert(1)</script>ok', 'ok'],
    ['<img src=x onerror="alert(1)">', '<img>'],
    ['<iframe src="https://example.com"></iframe>after', 'after'],
    ['<style>body{display:none}</style>x', 'x'],
    ['<object data="https://e.com/x.swf"></object>', ''],
    ['<b onclick="alert(1)">b</b>', '<b>b</b>'],
  ])('removes active content from %s', (input, expected) => {
    expect(sanitizeHtml(input)).toBe(expected);
  });

  // The second value is the href expected afterwards, with null for a removed attribute. Relative
  // paths and anchors go too, because LINK_PROTOCOL demands an explicit http, https or mailto
  // scheme. The tab case is matched after normalizedUrl has reduced it to javascript:alert(1).
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['javascript:alert(1)', null],
    [' java\tscript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['vbscript:msgbox', null],
    ['/relative/path', null],
    ['#anchor', null],
    ['ftp://example.com', null],
  ])('link href %j', (href, kept) => {
    // Quotes and angle brackets are escaped so that the address cannot end the attribute early;
    // the HTML parser turns them back before the sanitiser sees the value.
    const host = parse(`<a href="${href.replace(/"/g, '&quot;').replace(/</g, '&lt;')}">x</a>`);
    const link = host.querySelector('a')!;
    expect(link.getAttribute('href')).toBe(kept);
    // A link that lost its href must lose its target as well; the hook calls applyLinkTarget only
    // while an address is present.
    if (kept) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    } else {
      expect(link.hasAttribute('target')).toBe(false);
    }
    // The hook decides through safeLinkHref, so the exported function and the sanitised link must
    // agree on each address.
    expect(safeLinkHref(href) !== null).toBe(kept !== null);
  });

  it('overrides a target and rel given by the text', () => {
    // Both attributes are overwritten, not just filled in when absent. A surviving rel of opener
    // would give the newly opened page a handle to this one.
    const link = parse('<a href="https://e.com" target="_self" rel="opener">x</a>').querySelector('a')!;
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['https://example.com/a.png', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:text/html;base64,PHNjcmlwdD4=', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('image src %j kept: %s', (src, kept) => {
    // Refusing the address removes only the src attribute, so the img element is still there to
    // query.
    const img = parse(`<img src="${src}" alt="a">`).querySelector('img')!;
    expect(img.hasAttribute('src')).toBe(kept);
    expect(safeImageSrc(src) !== null).toBe(kept);
  });

  it('keeps harmless markup and attributes that tables and code use', () => {
    // The class language-c++ passes because CODE_LANGUAGE_CLASS accepts any characters except
    // whitespace after its prefix. The align attribute passes because the policy forbids width and
    // height but not alignment.
    const html =
      '<table><thead><tr><th align="left">a</th></tr></thead></table>' +
      '<pre data-language="c++"><code class="language-c++">x</code></pre>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('strips URL-bearing attributes on SVG and forms', () => {
    const host = parse(
      '<svg><a xlink:href="javascript:alert(1)"><text>t</text></a><use href="data:image/svg+xml,x"></use></svg>' +
        '<form action="https://e.com"><button formaction="javascript:alert(1)">b</button></form>',
    );
    for (const element of host.querySelectorAll('*')) {
      for (const name of ['href', 'xlink:href', 'action', 'formaction']) {
        expect(element.getAttribute(name)).toBeNull();
      }
    }
  });
});

describe('markdown converter', () => {
  it('renders tables and hard line breaks', () => {
    // The single newline becomes a br because the converter runs with breaks on, and the colons
    // around the second column's dashes centre its cells.
    const html = markdownToSafeHtml('one\ntwo\n\n| a | b |\n|---|:-:|\n| 1 | 2 |');
    expect(html).toContain('one<br>two');
    expect(html).toContain('<table>');
    expect(html).toContain('<td align="center">2</td>');
  });

  it('sanitises model HTML and links', () => {
    const html = markdownToSafeHtml(
      '[x](javascript:alert(1)) <img src=x onerror=alert(1)> [y](https://e.com)',
    );
    // Raw HTML in Markdown reaches the converter's output, so removing the handler is left to the
    // sanitiser.
    expect(html).not.toMatch(/javascript|onerror/);
    expect(html).toContain('<a href="https://e.com" target="_blank" rel="noopener noreferrer">y</a>');
  });

  it('draws task items as boxes that show their state and cannot be pressed', () => {
    const host = parse(markdownToSafeHtml('- [ ] todo\n- [x] done'));
    expect(host.querySelector('input')).toBeNull();
    // The child selector holds because items with no blank line between them form a tight list,
    // whose content is not wrapped in paragraphs. The span keeps its class only because task-box
    // is in OWN_CLASSES.
    const boxes = [...host.querySelectorAll('li > .task-box')];
    expect(boxes.map((box) => [box.textContent, box.getAttribute('aria-checked')])).toEqual([
      ['☐', 'false'],
      ['☑', 'true'],
    ]);
    expect(boxes.every((box) => box.getAttribute('aria-disabled') === 'true')).toBe(true);
  });

  it('lets another module replace the table output', () => {
    // This has to be a function expression: the converter supplies the renderer as this, and an
    // arrow function could not reach this.parser.
    setTableRenderer(function (token) {
      return `<div class="table-wrapper">${token.header.map((cell) => this.parser.parseInline(cell.tokens)).join('|')}</div>`;
    });
    expect(markdownToSafeHtml('| a | *b* |\n|---|---|\n| 1 | 2 |')).toBe(
      '<div class="table-wrapper">a|<em>b</em></div>',
    );
  });
});

describe('style attributes', () => {
  // One match of ACTIVE_CSS costs the element its whole style attribute, whereas a property that
  // is merely not allowed loses only its own declaration. In the third case \72 is the hexadecimal
  // code of the letter r, so the decoded text contains url( and matches.
  it.each([
    ['color: red; font-weight: bold', true],
    ['background:url(https://tracker.example/p.gif)', false],
    ['background: u\\72l(file:///etc/passwd)', false],
    ['background: ur/**/l(x)', false],
    ['width: expression(alert(1))', false],
    ['background-image: image-set("a.png" 1x)', false],
  ])('%j kept: %s', (style, kept) => {
    const element = parse(`<span style="${style.replace(/"/g, '&quot;')}">x</span>`).querySelector('span')!;
    expect(element.hasAttribute('style')).toBe(kept);
  });
});

describe('model text stays in the flow of the page', () => {
  // Null means that no declaration was kept, so the attribute itself is gone. A margin shorthand
  // is judged side by side: in -2em 0 0 0 the top fails because SPACING has no minus sign, and the
  // other three stay as 0px. A left margin of 5000px has more than three digits, and a left
  // padding of 20% exceeds the limit of 10.
  it.each([
    ['position: fixed; top: 0; color: red', 'color: red'],
    ['position:sticky', null],
    ['position: absolute; inset: 0', null],
    ['z-index: 9999; color: blue', 'color: blue'],
    ['POSITION: FIXED !important', null],
    ['pos\\69tion: fixed', null],
    ['position: relative; top: -500px', null],
    ['transform: translateY(-600px)', null],
    ['translate: 0 -600px; rotate: 10deg; scale: 40', null],
    ['margin-top: -700px; color: red', 'color: red'],
    ['margin: -2em 0 0 0', 'margin-right: 0px; margin-bottom: 0px; margin-left: 0px'],
    ['margin: 1em 0', 'margin-top: 1em; margin-right: 0px; margin-bottom: 1em; margin-left: 0px'],
    ['margin-left: 5000px', null],
    ['padding-left: 20%', null],
    ['margin-top: calc(0px - 700px)', null],
    ['margin-top: var(--gap)', null],
    ['float: left; display: block; width: 100vw; height: 100vh', null],
    ['filter: drop-shadow(0 -600px 0 red); clip-path: inset(0); box-shadow: 0 0 0 9999px #fff', null],
    ['outline: 5px solid red; outline-offset: -800px', null],
    ['text-indent: -9999px; letter-spacing: -5px; white-space: nowrap; line-height: 0', null],
    ['vertical-align: 600px', null],
    ['color: red !important', null],
    [
      'color: #c00; background-color: rgb(255, 255, 0); font-weight: bold; font-style: italic; text-decoration: underline; text-align: center',
      'color: rgb(204, 0, 0); background-color: rgb(255, 255, 0); font-weight: bold; font-style: italic; text-decoration: underline; text-align: center',
    ],
  ])('style %j becomes %j', (style, kept) => {
    const element = parse(`<div style="${style.replace(/"/g, '&quot;')}">x</div>`).querySelector('div')!;
    // The comparison is with the CSS parser's spelling, not the input's, so #c00 is expected as
    // rgb(204, 0, 0).
    expect(element.getAttribute('style')).toBe(kept);
  });

  it.each([
    [
      '<dialog open style="top:0;left:0;width:100vw;height:100vh">Session expired</dialog>',
      'Session expired',
    ],
    ['<svg width="4000" height="4000"><rect width="4000" height="4000"></rect></svg>after', 'after'],
    ['<math><mi>x</mi></math>after', 'after'],
    ['<div popover="manual" anchor="x">p</div>', '<div>p</div>'],
    ['<img src="https://e.com/a.png" width="5000" height="5000">', '<img src="https://e.com/a.png">'],
    [
      '<table width="5000" cellpadding="900"><tbody><tr><td>c</td></tr></tbody></table>',
      '<table><tbody><tr><td>c</td></tr></tbody></table>',
    ],
  ])('leaves no layer or size of its own: %s', (input, expected) => {
    const html = sanitizeHtml(input);
    // Tag names are matched only after an opening bracket, but the attribute names are matched
    // anywhere, so the sample texts must not contain words such as width or anchor.
    expect(html).not.toMatch(/<(?:dialog|svg|math)\b|popover|anchor|width|height|cellpadding/);
    expect(html).toContain(expected);
  });

  it('removes forms and their controls, keeping their text', () => {
    const html = sanitizeHtml(
      '<form action="https://phish.example"><label>Password <input type="password" name="p"></label>' +
        '<select><option>a</option></select><textarea>t</textarea><button type="submit">Sign in</button></form>',
    );
    expect(html).not.toMatch(/<(?:form|input|button|select|option|textarea|label)\b/);
    // Forbidding a form tag drops the element but moves its text up into the parent, so the
    // button's caption remains as ordinary words.
    expect(html).toContain('Sign in');
  });

  it("keeps our own classes and code languages, drops classes that could borrow the app's styles", () => {
    const html = sanitizeHtml(
      '<div class="image-overlay table-wrapper">a</div><code class="language-ts hljs">b</code>' +
        '<sup class="citation-number">[1]</sup><span class="auth-modal">c</span>',
    );
    // Names are filtered one at a time, so table-wrapper outlives image-overlay on the same
    // element. The span ends up with no class attribute at all, since its only name was dropped.
    expect(html).toBe(
      '<div class="table-wrapper">a</div><code class="language-ts">b</code><sup class="citation-number">[1]</sup><span>c</span>',
    );
  });
});
