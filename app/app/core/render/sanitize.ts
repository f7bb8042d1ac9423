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

function activeStyle(style: string): boolean {
  const decoded = style
    .replace(/\\([0-9a-f]{1,6})\s?/gi, (_match, hex: string) => {
      const code = Number.parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    })
    .replace(/\\(.)/g, '$1')
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, '');
  return ACTIVE_CSS.test(decoded);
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

const POLICY: Config = {
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'base', 'meta', 'link'],
  FORBID_ATTR: ['srcdoc'],
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

let purifier: ReturnType<typeof DOMPurify> | undefined;

function getPurifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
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
    if (style !== null && activeStyle(style)) element.removeAttribute('style');
    if (LINK_TAGS.has(tag)) {
      if (element.hasAttribute('href') || element.hasAttribute('xlink:href')) applyLinkTarget(element);
      else {
        element.removeAttribute('target');
        element.removeAttribute('rel');
      }
    }
  });
  purifier = instance;
  return instance;
}

/** Cleans HTML from model or service text into HTML that is safe to insert. */
export function sanitizeHtml(html: string): string {
  return getPurifier().sanitize(html, POLICY) as string;
}

/** Cleans HTML and makes it the element's whole content. */
export function setSanitizedHtml(element: Element, html: string): void {
  const fragment = getPurifier().sanitize(html, { ...POLICY, RETURN_DOM_FRAGMENT: true });
  if (fragment) element.replaceChildren(element.ownerDocument.importNode(fragment, true));
  else element.replaceChildren();
}
