// What the content guard and the logo handling decide, as pure text rules:
// the filter of print-window writing, the frames the application itself adds,
// the school logo's own address and the size of a reduced logo.

/** Elements taken out of the screens (unless a trusted frame). */
export const REMOVED_ELEMENTS = ['iframe', 'frame', 'object', 'embed', 'base'] as const;
export const REMOVED_SELECTOR = REMOVED_ELEMENTS.join(',');

/** Default logo's file name. */
export const DEFAULT_LOGO = 'logo-ecole.png';

/**
 * Frames the application causes itself: the hosted backend's sign-in frame
 * (one-label subdomain of its hosting domain) and the two reCAPTCHA v3 frames.
 */
const TRUSTED_FRAME_SOURCES = [
  /^https:\/\/[a-z0-9-]+\.firebaseapp\.com\//,
  /^https:\/\/www\.google\.com\/recaptcha\//,
  /^https:\/\/www\.recaptcha\.net\/recaptcha\//,
];

/** A frame that stays on the screens: an `iframe` without inline document whose `src` is a trusted address. */
export function isTrustedFrame(tagName: string, src: string | null, hasSrcdoc: boolean): boolean {
  if (tagName.toLowerCase() !== 'iframe' || hasSrcdoc || typeof src !== 'string') return false;
  return TRUSTED_FRAME_SOURCES.some((re) => re.test(src));
}

// A script element with anything after the word `script` in its opening tag, up to the next closing tag.
const SCRIPT_ELEMENT = /<script[^>]+>[\s\S]*?<\/script(?=[\s/>])[^>]*>/gi;
const SCRIPT_OPENING = /<script[^>]+>/gi;
const FRAME_TAGS = /<\/?(?:iframe|frame|object|embed|base|meta)\b[^>]*>/gi;

function filterOnce(text: string): string {
  return text.replace(SCRIPT_ELEMENT, '').replace(SCRIPT_OPENING, '').replace(FRAME_TAGS, '');
}

/**
 * The content filter of print windows. Bare `<script>` elements (the
 * documents' own print scripts) pass. Run until nothing changes, so that
 * pieces left around a removed tag can't join into a new one.
 */
export function filterContent(text: string): string {
  let out = String(text);
  for (let i = 0; i < 100; i++) {
    const next = filterOnce(out);
    if (next === out) return out;
    out = next;
  }
  return out;
}

/** A stored logo usable as the school's own: a PNG or JPEG data address in base64. */
export function isSchoolLogo(value: unknown): value is string {
  return typeof value === 'string' && /^data:image\/(?:png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/.test(value);
}

/** The school's logo from a profile value, or "" when it has none usable. */
export function schoolLogo(value: unknown): string {
  return isSchoolLogo(value) ? value : '';
}

/** An image `src` that shows the default logo: the file name alone or after a path ending in "/", then an optional query or fragment. */
export function showsDefaultLogo(src: string | null | undefined): boolean {
  return typeof src === 'string' && /^(?:[^?#]*\/)?logo-ecole\.png(?:[?#].*)?$/.test(src);
}

// The default logo's address inside a document's text: an absolute address of
// any scheme up to its last slash, or the file name alone, bounded by quotes,
// blanks, a parenthesis (or an attribute's `=` and a tag's end).
const LOGO_ADDRESS = /(^|["'\s(=])(?:[A-Za-z][A-Za-z0-9+.-]*:\/\/[^\s"'()<>]*\/)?logo-ecole\.png(?:[?#][^\s"'()<>]*)?(?=$|["'\s)>])/g;

/** Every address of the default logo replaced by `logo`; the text unchanged when `logo` is not a school logo. */
export function replaceDefaultLogo(text: string, logo: unknown): string {
  if (!isSchoolLogo(logo)) return text;
  return String(text).replace(LOGO_ADDRESS, (_m, before: string) => before + logo);
}

/** Largest side of a reduced logo. */
export const LOGO_SIDE = 240;
export const LOGO_QUALITY = 0.85;

/** Size of the reduced image: neither side above 240 pixels, never enlarged, at least 1 pixel. */
export function reducedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, LOGO_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
