// The school logo: the school's own logo wherever the default one stands, on
// the screens and (through the content guard's filter) in print windows; and
// the logo field of the identity forms, which turns a chosen image into a
// small JPEG data address.
import { DEFAULT_LOGO, LOGO_QUALITY, reducedSize, replaceDefaultLogo, schoolLogo, showsDefaultLogo } from './rules/content';

export const NOT_AN_IMAGE = 'Choisissez une image (JPEG ou PNG).';
export const UNREADABLE_IMAGE = 'Image illisible.';
export const LOGO_READY = 'Logo prêt : cliquez sur « Enregistrer » pour le garder.';

/** A decoded picture and how to draw it. */
export interface Decoded {
  width: number;
  height: number;
  draw(ctx: CanvasRenderingContext2D, width: number, height: number): void;
  close?(): void;
}

export interface ImageTools {
  decode(file: Blob): Promise<Decoded>;
  /** Draws the picture over white at the given size and answers the JPEG data address. */
  encode(picture: Decoded, width: number, height: number): string;
}

async function decodeInPage(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return {
      width: bitmap.width,
      height: bitmap.height,
      draw: (ctx, w, h) => ctx.drawImage(bitmap, 0, 0, w, h),
      close: () => bitmap.close(),
    };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, draw: (ctx, w, h) => ctx.drawImage(img, 0, 0, w, h) };
  } finally {
    URL.revokeObjectURL(url);
  }
}

function encodeInPage(picture: Decoded, width: number, height: number): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  picture.draw(ctx, width, height);
  return canvas.toDataURL('image/jpeg', LOGO_QUALITY);
}

const pageTools: ImageTools = { decode: decodeInPage, encode: encodeInPage };

/** Reduces an image file to a JPEG data address of at most 240 pixels a side. */
export async function logoFromFile(file: Blob | null | undefined, tools: ImageTools = pageTools): Promise<string> {
  if (!file || typeof file.type !== 'string' || !file.type.startsWith('image/')) throw new Error(NOT_AN_IMAGE);
  let picture: Decoded;
  try {
    picture = await tools.decode(file);
  } catch {
    throw new Error(UNREADABLE_IMAGE);
  }
  try {
    if (!(picture.width > 0) || !(picture.height > 0)) throw new Error(UNREADABLE_IMAGE);
    const size = reducedSize(picture.width, picture.height);
    const data = tools.encode(picture, size.width, size.height);
    if (!schoolLogo(data)) throw new Error(UNREADABLE_IMAGE);
    return data;
  } catch {
    throw new Error(UNREADABLE_IMAGE);
  } finally {
    picture.close?.();
  }
}

/** The school's own logo as set in the profile, or "" for the default one. */
function currentLogo(): string {
  try {
    return globalThis.VX ? schoolLogo(globalThis.VX.profile().logo) : '';
  } catch {
    return '';
  }
}

function logoInHtml(text: string): string {
  const logo = currentLogo();
  return logo ? replaceDefaultLogo(String(text), logo) : text;
}

/** Gives the school's logo to an image showing the default one (never to a logo field's preview). */
function applyToImage(img: HTMLImageElement, logo: string): void {
  if (img.hasAttribute('data-logo-preview')) return;
  if (showsDefaultLogo(img.getAttribute('src'))) img.setAttribute('src', logo);
}

/** Gives `logo` (read by the caller, "" for the default one) to the images at and under a node. */
function applyUnder(node: Node, logo = currentLogo()): void {
  if (node.nodeType !== 1 || !logo) return;
  const el = node as Element;
  if (el.tagName === 'IMG') applyToImage(el as HTMLImageElement, logo);
  for (const img of Array.from(el.querySelectorAll('img'))) applyToImage(img, logo);
}

function fieldOf(el: Element): Element | null {
  return el.closest('.vx-logo-field');
}

function setMessage(field: Element, text: string): void {
  const line = field.querySelector('.vx-logo-error');
  if (line) line.textContent = text;
}

function preview(field: Element): HTMLImageElement | null {
  return field.querySelector<HTMLImageElement>('img[data-logo-preview]');
}

function hiddenLogo(field: Element): HTMLInputElement | null {
  return field.querySelector<HTMLInputElement>('input[name="logo"]');
}

async function onFileChosen(input: HTMLInputElement): Promise<void> {
  const field = fieldOf(input);
  if (!field) return;
  setMessage(field, '');
  try {
    const data = await globalThis.vxLogoFromFile(input.files?.[0]);
    const hidden = hiddenLogo(field);
    if (hidden) hidden.value = data;
    preview(field)?.setAttribute('src', data);
    setMessage(field, LOGO_READY);
  } catch (e) {
    // The field stays as it was: the refused file is not kept for the form's save either.
    input.value = '';
    setMessage(field, e instanceof Error ? e.message : String(e));
  }
}

function onDefaultLogo(button: Element): void {
  const field = fieldOf(button);
  if (!field) return;
  const hidden = hiddenLogo(field);
  if (hidden) hidden.value = '';
  const file = field.querySelector<HTMLInputElement>('input[name="logoFile"]');
  if (file) file.value = '';
  preview(field)?.setAttribute('src', DEFAULT_LOGO);
  setMessage(field, '');
}

function install(): void {
  if (typeof globalThis.vxLogoInHtml === 'function') return;
  globalThis.vxLogoDefault = DEFAULT_LOGO;
  globalThis.vxLogoInHtml = logoInHtml;
  globalThis.vxLogoFromFile = (file) => logoFromFile(file);
  if (typeof document === 'undefined') return;

  if (typeof MutationObserver === 'function') {
    new MutationObserver((records) => {
      // The profile is read once per batch of changes, not once per added element.
      const logo = currentLogo();
      if (!logo) return;
      for (const r of records) {
        if (r.type === 'attributes') applyUnder(r.target, logo);
        else for (const n of Array.from(r.addedNodes)) applyUnder(n, logo);
      }
    }).observe(document.documentElement, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  }
  window.addEventListener('varnex:profile', () => applyUnder(document.documentElement));
  applyUnder(document.documentElement);

  document.addEventListener('change', (ev) => {
    const t = ev.target as Element | null;
    if (t instanceof HTMLInputElement && t.name === 'logoFile' && fieldOf(t)) void onFileChosen(t);
  });
  document.addEventListener('click', (ev) => {
    const button = (ev.target as Element | null)?.closest?.('.vx-logo-remove');
    if (button && fieldOf(button)) onDefaultLogo(button);
  });
}

install();
