/**
 * The catalog's pictures, drawn here as SVG so the sandbox needs no image files: a bottle, a can
 * or a crate in the brand's colours with the product's initials on its label. Everything follows
 * from the record's name and id, so a picture is the same at every start.
 */

export const PICTURE_PREFIX = '/sandbox-assets/';

export type PictureShape = 'bottle' | 'can' | 'crate';

export interface PictureSpec {
  shape: PictureShape;
  /** One or two letters or digits. */
  label: string;
  /** Picks one of the colour schemes. */
  tone: number;
}

const TEAL_DARK = '#0b5d73';
const TEAL = '#13807f';
const AMBER = '#f4a340';
const BACKGROUNDS = ['#e6f2f3', '#fdf2e4', '#edf5f1'];

/** First letter or digit of the first two words, markup left out: "Tonic <b>&</b> Lime" gives "TL". */
export function initials(name: string): string {
  const words = name.replace(/<[^>]*>/g, ' ').match(/[\p{L}\p{N}]+/gu) ?? [];
  return words.slice(0, 2).map((word) => word[0]).join('').toLocaleUpperCase('en') || '?';
}

/** Cases and crates as a crate, cans as a can, anything else as a bottle. */
export function shapeOf(name: string): PictureShape {
  if (/\b(?:case|crate)\b/i.test(name)) return 'crate';
  if (/\bcans?\b/i.test(name)) return 'can';
  return 'bottle';
}

export function pictureSpec(name: string, id: number, shape: PictureShape = shapeOf(name)): PictureSpec {
  return { shape, label: initials(name), tone: id % BACKGROUNDS.length };
}

function label(spec: PictureSpec, y: number, body: string): string {
  return `<text x="120" y="${y}" text-anchor="middle" font-family="system-ui, sans-serif" font-size="30" font-weight="700" fill="${body}">${spec.label}</text>`;
}

function bottle(spec: PictureSpec, body: string): string {
  return [
    `<rect x="101" y="22" width="38" height="16" rx="4" fill="${AMBER}"/>`,
    `<path d="M106 38 L106 78 C106 92 72 100 72 124 L72 200 Q72 214 86 214 L154 214 Q168 214 168 200 L168 124 C168 100 134 92 134 78 L134 38 Z" fill="${body}"/>`,
    `<rect x="72" y="134" width="96" height="50" fill="${AMBER}"/>`,
    `<rect x="82" y="108" width="8" height="92" rx="4" fill="#fff" opacity="0.25"/>`,
    label(spec, 170, body),
  ].join('');
}

function can(spec: PictureSpec, body: string): string {
  return [
    `<rect x="76" y="40" width="88" height="176" rx="16" fill="${body}"/>`,
    `<ellipse cx="120" cy="44" rx="40" ry="8" fill="#cfd8dc"/>`,
    `<ellipse cx="128" cy="43" rx="9" ry="3" fill="#90a4ae"/>`,
    `<rect x="76" y="100" width="88" height="60" fill="${AMBER}"/>`,
    `<rect x="86" y="60" width="8" height="140" rx="4" fill="#fff" opacity="0.25"/>`,
    label(spec, 141, body),
  ].join('');
}

function crate(spec: PictureSpec, body: string, second: string): string {
  const necks = [62, 108, 154].map((x) =>
    `<rect x="${x}" y="72" width="24" height="56" rx="6" fill="${second}"/><rect x="${x - 2}" y="64" width="28" height="12" rx="3" fill="${AMBER}"/>`);
  return [
    ...necks,
    `<rect x="36" y="116" width="168" height="100" rx="10" fill="${body}"/>`,
    `<rect x="70" y="136" width="100" height="50" rx="6" fill="${AMBER}"/>`,
    label(spec, 172, body),
  ].join('');
}

export function drawPicture(spec: PictureSpec): string {
  const body = spec.tone % 2 === 0 ? TEAL_DARK : TEAL;
  const second = body === TEAL_DARK ? TEAL : TEAL_DARK;
  const shape = spec.shape === 'bottle' ? bottle(spec, body) : spec.shape === 'can' ? can(spec, body) : crate(spec, body, second);
  // The label holds letters and digits only (see initials), so it needs no escaping.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">`
    + `<rect width="240" height="240" rx="24" fill="${BACKGROUNDS[spec.tone % BACKGROUNDS.length]}"/>${shape}</svg>`;
}
