// Map pins of the teams, drawn here as SVG so that the map needs no outside
// service but its tiles: filled with the team's colour, carrying its number in
// white or black, whichever reads better on that colour.

/** What a pin shows for a team without a usable colour. */
export const DEFAULT_PIN_FILL = '#FE7569';
export const DEFAULT_PIN_TEXT = '#000000';

/** Luma from which a colour counts as light and takes black text. */
export const LIGHT_LUMA = 120;

export type PinTextColor = 'FFFFFF' | '000000';

export interface PinLook {
  /** The team's number, as the pin carries it. */
  label: string;
  /** Fill and text colours as CSS colours. */
  fill: string;
  text: string;
  /** "number", or "number|digits|text colour" when the team has a colour: the pin's text. */
  pinText: string;
}

/** The six colour digits of a team's colour: the colour itself (6 characters) or without its "#" (7); none otherwise. */
export function colorDigits(color: string | null | undefined): string | null {
  if (color === null || color === undefined) return null;
  if (color.length === 6) return color;
  if (color.length === 7) return color.slice(1);
  return null;
}

/** ITU-R BT.709 luma of six hexadecimal digits (0 to 255). */
export function luma(digits: string): number {
  const value = parseInt(digits, 16);
  const r = (value >> 16) & 0xff;
  const g = (value >> 8) & 0xff;
  const b = value & 0xff;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** White text on a dark colour, black on a light one; none for digits that are not a colour. */
export function pinTextColor(digits: string): PinTextColor | null {
  if (!/^[0-9A-Fa-f]{6}$/.test(digits)) return null;
  return luma(digits) < LIGHT_LUMA ? 'FFFFFF' : '000000';
}

/** How a team's pin looks. A colour that is not six hexadecimal digits gives the default pin. */
export function teamPin(team: { number: number | string; color?: string | null }): PinLook {
  const label = String(team.number);
  const digits = colorDigits(team.color);
  const text = digits === null ? null : pinTextColor(digits);
  if (digits === null || text === null) return { label, fill: DEFAULT_PIN_FILL, text: DEFAULT_PIN_TEXT, pinText: label };
  return { label, fill: `#${digits}`, text: `#${text}`, pinText: `${label}|${digits}|${text}` };
}

const escapeXml = (value: string) => value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Size of the drawn pin in pixels; its tip is the position. */
export const PIN_WIDTH = 30;
export const PIN_HEIGHT = 42;

/** The pin as SVG markup: a drop with the team's number, its tip at the bottom centre. */
export function pinSvg(pin: PinLook): string {
  const size = pin.label.length > 3 ? 9 : pin.label.length > 2 ? 11 : 13;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_WIDTH}" height="${PIN_HEIGHT}" viewBox="0 0 30 42" aria-hidden="true">` +
    `<path d="M15 41 C15 41 2 24.5 2 14.5 A13 13 0 0 1 28 14.5 C28 24.5 15 41 15 41 Z" fill="${escapeXml(pin.fill)}" stroke="#333" stroke-width="1.2"/>` +
    `<text x="15" y="15" dy="0.35em" text-anchor="middle" font-family="Arial, Helvetica, sans-serif" font-weight="bold" font-size="${size}" fill="${escapeXml(pin.text)}">${escapeXml(pin.label)}</text>` +
    `</svg>`
  );
}
