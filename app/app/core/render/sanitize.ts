// The page's one HTML sanitiser. Every HTML string that comes from model or
// service text passes here before it reaches the DOM.
import DOMPurify, { type Config } from 'dompurify';

const LINK_PROTOCOL = /^(?:https?|mailto):/i;
const IMAGE_PROTOCOL = /^https?:/i;
const DATA_IMAGE = /^data:image\/[a-z0-9.+-]+[;,]/i;
// Browsers drop these before reading a scheme ("java\tscript:" is javascript:).
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const URL_NOISE = /[\u0000-\u0020\u007f-\u009f]/g;

const LINK_TAGS = new Set(['a', 'area']);
const MEDIA_TAGS = new Set(['video', 'audio', 'source', 'track']);
// Every attribute that makes the browser load or navigate somewhere.
const URL_ATTRIBUTES = [
  'href',
  'xlink:href',
  'src',
  'srcset',
  'action',
  'formaction',
  'poster',
  'background',
  'cite',
  'ping',
  'longdesc',
  'lowsrc',
  'dynsrc',
  'usemap',
  'codebase',
  'data',
];

// CSS that loads or runs something; escapes are decoded and comments dropped
// first so that "u\72l(" and "ur/**/l(" are caught too.
const ACTIVE_CSS = /url\(|image\(|image-set\(|expression\(|@import|binding|behavior|javascript:/i;
function decodedCss(style: string): string {
  return style
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_match, hex: string) => {
      const code = Number.parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    })
    .replace(/\\(.)/g, '$1')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, '');
}

function activeStyle(style: string): boolean {
  return ACTIVE_CSS.test(decodedCss(style));
}

// Model text keeps the look of its words and nothing that moves, sizes or
// layers a box (so it cannot draw over the app): an allowed property takes
// only plain keywords, colours and small non-negative lengths, never calc()
// or var().
const KEYWORD = /^[a-z-]+$/;
const KEYWORDS = /^[a-z-]+(?:\s+[a-z-]+)*$/;
const COLOUR = /^(?:[a-z]+|#[0-9a-f]{3,8}|(?:rgba?|hsla?)\([0-9.,%\s/]+\))$/;
const FONT_FAMILY = /^[a-z0-9 ,"'-]+$/;
const SPACING = /^(\d{1,3}(?:\.\d+)?)(px|em|rem|ex|ch|%)?$/;
// Lengths that cannot push a box past its container's edge.
const SPACING_LIMIT: Record<string, number> = { px: 48, em: 3, rem: 3, ex: 6, ch: 6, '%': 10 };

function smallSpacing(value: string): boolean {
  const match = SPACING.exec(value);
  if (!match) return value === 'auto';
  const amount = Number(match[1]);
  return match[2] === undefined ? amount === 0 : amount <= SPACING_LIMIT[match[2]];
}

const ALLOWED_STYLE: Record<string, (value: string) => boolean> = {
  color: (value) => COLOUR.test(value),
  'background-color': (value) => COLOUR.test(value),
  'font-weight': (value) => /^(?:[a-z]+|[1-9]00)$/.test(value),
  'font-style': (value) => KEYWORD.test(value),
  'font-variant': (value) => KEYWORDS.test(value),
  'font-family': (value) => FONT_FAMILY.test(value),
  'text-decoration': (value) => KEYWORDS.test(value),
  'text-decoration-line': (value) => KEYWORDS.test(value),
  'text-decoration-style': (value) => KEYWORD.test(value),
  'text-decoration-color': (value) => COLOUR.test(value),
  'text-transform': (value) => KEYWORD.test(value),
  'text-align': (value) => /^(?:left|right|center|justify|start|end)$/.test(value),
  'vertical-align': (value) => /^(?:baseline|sub|super|top|text-top|middle|bottom|text-bottom)$/.test(value),
  'list-style-type': (value) => KEYWORD.test(value),
  'margin-top': smallSpacing,
  'margin-right': smallSpacing,
  'margin-bottom': smallSpacing,
  'margin-left': smallSpacing,
  'padding-top': smallSpacing,
  'padding-right': smallSpacing,
  'padding-bottom': smallSpacing,
  'padding-left': smallSpacing,
};

/**
 * Keeps only the allowed declarations of an element's style, as the CSS
 * parser read them (a shorthand arrives as its parts).
 */
function keepAllowedStyle(element: Element): void {
  const declarations = (element as HTMLElement).style as CSSStyleDeclaration | undefined;
  const kept: string[] = [];
  if (declarations) {
    for (let index = 0; index < declarations.length; index++) {
      const name = declarations[index].toLowerCase();
      const value = declarations.getPropertyValue(name).trim().toLowerCase();
      const check = Object.hasOwn(ALLOWED_STYLE, name) ? ALLOWED_STYLE[name] : undefined;
      if (check && value !== '' && declarations.getPropertyPriority(name) === '' && check(value)) {
        kept.push(`${name}: ${value}`);
      }
    }
  }
  if (kept.length > 0) element.setAttribute('style', kept.join('; '));
  else element.removeAttribute('style');
}

// The classes our own renderers put into sanitised HTML. Any other class from
// model text could borrow one of the app's overlay styles.
const OWN_CLASSES = new Set([
  'inline-citation-link',
  'citation-number',
  'inline-url-link',
  'table-wrapper',
  'task-box',
]);
const CODE_LANGUAGE_CLASS = /^language-[^\s]+$/;

function keepOwnClasses(element: Element): void {
  const value = element.getAttribute('class');
  if (value === null) return;
  const kept = value.split(/\s+/).filter((name) => OWN_CLASSES.has(name) || CODE_LANGUAGE_CLASS.test(name));
  if (kept.length > 0) element.setAttribute('class', kept.join(' '));
  else element.removeAttribute('class');
}

function normalizedUrl(url: string): string {
  return url.replace(URL_NOISE, '');
}

/** The address when a link may point there, else null. */
export function safeLinkHref(url: string): string | null {
  return LINK_PROTOCOL.test(normalizedUrl(url)) ? url.trim() : null;
}

/** The address when an image may load from it, else null. */
export function safeImageSrc(url: string): string | null {
  const normalized = normalizedUrl(url);
  return IMAGE_PROTOCOL.test(normalized) || DATA_IMAGE.test(normalized) ? url.trim() : null;
}

/** Makes a link open in a new window without handing it our page. */
export function applyLinkTarget(link: Element): void {
  link.setAttribute('target', '_blank');
  link.setAttribute('rel', 'noopener noreferrer');
}

function allowedUrl(tag: string, attribute: string, value: string): boolean {
  if (attribute === 'href' || attribute === 'xlink:href') {
    return LINK_TAGS.has(tag) && safeLinkHref(value) !== null;
  }
  if (attribute === 'src') {
    if (tag === 'img') return safeImageSrc(value) !== null;
    if (MEDIA_TAGS.has(tag)) return IMAGE_PROTOCOL.test(normalizedUrl(value));
  }
  return false;
}

// Forms and their controls go too: model text must not be able to draw a
// working sign-in form over the app.
const FORM_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'label',
];

const POLICY: Config = {
  FORBID_TAGS: [
    'script',
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'base',
    'meta',
    'link',
    // Drawn by the browser above the page, or laid out by rules of their own.
    'dialog',
    'svg',
    'math',
    ...FORM_TAGS,
  ],
  // Sizes and pop-up layers: a box of model text takes its size from the flow.
  FORBID_ATTR: [
    'srcdoc',
    'popover',
    'anchor',
    'width',
    'height',
    'hspace',
    'vspace',
    'cellpadding',
    'cellspacing',
  ],
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

type Purifier = ReturnType<typeof DOMPurify>;
// One instance per output form, each configured once: parsing the policy on
// every call costs more than sanitising a short text.
const purifiers = new Map<'html' | 'fragment', Purifier>();

function getPurifier(output: 'html' | 'fragment'): Purifier {
  const existing = purifiers.get(output);
  if (existing) return existing;
  const instance = DOMPurify(window);
  instance.setConfig(output === 'fragment' ? { ...POLICY, RETURN_DOM_FRAGMENT: true } : POLICY);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1) return;
    const element = node as Element;
    const tag = element.localName.toLowerCase();
    for (const attribute of URL_ATTRIBUTES) {
      const value = element.getAttribute(attribute);
      if (value === null) continue;
      if (!allowedUrl(tag, attribute, value)) element.removeAttribute(attribute);
    }
    const style = element.getAttribute('style');
    if (style !== null) {
      if (activeStyle(style)) element.removeAttribute('style');
      else keepAllowedStyle(element);
    }
    keepOwnClasses(element);
    if (LINK_TAGS.has(tag)) {
      if (element.hasAttribute('href') || element.hasAttribute('xlink:href')) applyLinkTarget(element);
      else {
        element.removeAttribute('target');
        element.removeAttribute('rel');
      }
    }
  });
  purifiers.set(output, instance);
  return instance;
}

/** Cleans HTML from model or service text into HTML that is safe to insert. */
export function sanitizeHtml(html: string): string {
  return getPurifier('html').sanitize(html) as string;
}

/** Cleans HTML and makes it the element's whole content. */
export function setSanitizedHtml(element: Element, html: string): void {
  const fragment = getPurifier('fragment').sanitize(html) as unknown as DocumentFragment | null;
  if (fragment) element.replaceChildren(element.ownerDocument.importNode(fragment, true));
  else element.replaceChildren();
}
