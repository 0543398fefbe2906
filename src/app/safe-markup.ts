import DOMPurify from 'dompurify';

/**
 * The one cleaner for markup that other people wrote (drawn-feature notes, share descriptions, card
 * services, inbox bodies). It keeps what a note needs — text formatting, lists and links, which open
 * outside the app — and drops forms and their controls, styles, classes, frames and media; images
 * stay only when they come from a data: URL or the app's own origin, so opening a note fetches
 * nothing from another host.
 */

const ALLOWED_TAGS = [
  'a',
  'b',
  'blockquote',
  'br',
  'code',
  'del',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'sup',
  'u',
  'ul',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'target', 'rel'];
/** Elements dropped with everything inside them, so a planted form leaves no labels or buttons behind. */
const DROPPED_WITH_CONTENT = [
  'form',
  'button',
  'select',
  'option',
  'textarea',
  'fieldset',
  'label',
  'dialog',
  'object',
  'embed',
];

const LINK_SCHEMES = /^(?:https?:|mailto:|tel:)/i;
const DATA_IMAGE = /^data:image\/(?:png|jpe?g|gif|webp|bmp);base64,[a-z0-9+/=\s]*$/i;

let purifier: ReturnType<typeof DOMPurify> | null = null;
let currentOrigin = '';

function absolute(url: string, origin: string): URL | null {
  try {
    return new URL(url, origin + '/');
  } catch {
    return null;
  }
}

function linkAllowed(href: string, origin: string): boolean {
  const url = absolute(href.trim(), origin);
  return !!url && LINK_SCHEMES.test(url.protocol);
}

/** Same scheme and host as the app (compared by parts: a device's own scheme, such as capacitor:, has no URL origin). */
function imageAllowed(src: string, origin: string): boolean {
  const s = src.trim();
  if (s.toLowerCase().startsWith('data:')) return DATA_IMAGE.test(s);
  const url = absolute(s, origin);
  const own = absolute('/', origin);
  return (
    !!url &&
    !!own &&
    url.protocol === own.protocol &&
    url.host === own.host &&
    !/^(?:javascript|blob|file):$/.test(url.protocol)
  );
}

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of its own, so that these hooks do not change other users of the library.
  const p = DOMPurify(window);
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (el.tagName === 'IMG') {
      const src = el.getAttribute('src');
      if (!src || !imageAllowed(src, currentOrigin)) el.remove();
      return;
    }
    if (el.tagName === 'A') {
      const href = el.getAttribute('href');
      if (href !== null && !linkAllowed(href, currentOrigin)) el.removeAttribute('href');
      if (el.hasAttribute('href')) {
        el.setAttribute('target', '_blank');
        el.setAttribute('rel', 'noopener noreferrer');
      } else {
        el.removeAttribute('target');
        el.removeAttribute('rel');
      }
      return;
    }
    el.removeAttribute('target');
    el.removeAttribute('rel');
  });
  purifier = p;
  return p;
}

/** The markup cleaned for showing; `origin` is the app's own (the page's by default). */
export function cleanMarkup(
  html: string | null | undefined,
  origin = window.location.origin,
): string {
  if (!html) return '';
  currentOrigin = origin;
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ADD_FORBID_CONTENTS: DROPPED_WITH_CONTENT,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  }) as string;
}
