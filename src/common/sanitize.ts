// Rich text from the server (descriptions, solutions) made safe to show with v-html: an
// allow-list of text, layout and picture markup; addresses only http(s) or relative; inline
// styles only for a few harmless looks. Whatever an editor stored, nothing of it can run
// script in the app's origin.

import DOMPurify, { type Config } from 'dompurify';

const TAGS = [
  'p',
  'br',
  'div',
  'span',
  'section',
  'article',
  'header',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'blockquote',
  'pre',
  'code',
  'hr',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];

const ATTRS = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align', 'valign', 'style'];

// Only looks; nothing that positions, overlays or loads.
const STYLE_PROPS = new Set([
  'text-align',
  'text-indent',
  'text-decoration',
  'font-weight',
  'font-style',
  'font-size',
  'line-height',
  'color',
  'background-color',
  'width',
  'max-width',
  'height',
  'vertical-align',
  'white-space',
  'margin',
  'margin-top',
  'margin-bottom',
  'margin-left',
  'margin-right',
  'padding',
  'padding-top',
  'padding-bottom',
  'padding-left',
  'padding-right',
  'border',
  'border-collapse',
  'list-style-type',
]);
const STYLE_VALUE = /^[#%.,()\w\s-]*$/;

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Addresses are judged in the hook below; this only lets them reach it.
  ALLOWED_URI_REGEXP: /^(?:https?:|(?![a-z][a-z0-9+.-]*:))/i,
};

const STATIC = 'sys/common/static/';

/** http(s), or an address without a scheme (relative, absolute path, protocol-relative). */
export function isSafeUrl(url: string): boolean {
  // the browser ignores these inside a scheme ("java\tscript:")
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
  const plain = url.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(plain);
  return !scheme || /^https?$/i.test(scheme[1]);
}

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((decl) => {
      const at = decl.indexOf(':');
      if (at < 0) return '';
      const prop = decl.slice(0, at).trim().toLowerCase();
      const value = decl.slice(at + 1).trim();
      if (!STYLE_PROPS.has(prop) || !STYLE_VALUE.test(value) || /url|expression|var\(/i.test(value)) return '';
      return `${prop}:${value}`;
    })
    .filter(Boolean)
    .join(';');
}

/** A stored picture's address ("…sys/common/static/<path>") pointed at the API server in use. */
function storedFile(src: string, fileBase: string): string {
  const plain = src.trim();
  if (/^[a-z][a-z0-9+.-]*:|^\/\//i.test(plain)) return src;
  const at = plain.indexOf(STATIC);
  return at < 0 ? src : fileBase + plain.slice(at + STATIC.length);
}

export interface SanitizeOptions {
  /** The API server's stored-file address ("…/jeecg-boot/sys/common/static/"). */
  fileBase?: string;
}

let purifier: ReturnType<typeof DOMPurify> | undefined;
let fileBaseInUse = '';

/** Pictures refused whole: written to run script or with an address refused, they would only load for nothing. */
const refusedPictures = new WeakSet<Node>();

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const picture = (node as Element).tagName === 'IMG';
    if (picture && /^on/i.test(data.attrName)) refusedPictures.add(node);
    if (data.attrName === 'href' || data.attrName === 'src') {
      if (!isSafeUrl(data.attrValue)) {
        data.keepAttr = false;
        if (picture) refusedPictures.add(node);
      }
    } else if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
    }
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element;
    if (refusedPictures.has(node)) {
      el.remove();
      return;
    }
    // a picture the editor left undescribed is shown as decoration, beside the text that describes the item
    if (el.tagName === 'IMG' && !el.hasAttribute('alt')) el.setAttribute('alt', '');
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      // a link leaves the app's page, never replaces it
      el.setAttribute('target', '_blank');
      el.setAttribute('rel', 'noopener noreferrer');
    }
    if (el.tagName === 'IMG' && el.hasAttribute('src') && fileBaseInUse) {
      el.setAttribute('src', storedFile(el.getAttribute('src') ?? '', fileBaseInUse));
    }
  });
  return (purifier = p);
}

/** The markup reduced to what may be shown; anything that is not text gives "". */
export function sanitizeRichText(html: unknown, opts: SanitizeOptions = {}): string {
  if (typeof html !== 'string' || html === '') return '';
  const p = instance();
  fileBaseInUse = opts.fileBase ?? '';
  try {
    return p.sanitize(html, { ...CONFIG, ADD_ATTR: ['target', 'rel'], RETURN_TRUSTED_TYPE: false }) as string;
  } finally {
    fileBaseInUse = '';
  }
}
