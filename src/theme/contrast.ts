/** The relative luminance of an sRGB colour written as #RGB or #RRGGBB (WCAG 2.1). */
function luminance(colour: string): number {
  const [r, g, b] = channels(colour).map((value) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21, whichever is the lighter. */
export function contrastRatio(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/** The least contrast WCAG 2.1 AA asks of body text, and of icons and other parts a control is seen by. */
export const TEXT_CONTRAST = 4.5;
export const GRAPHIC_CONTRAST = 3;

function channels(colour: string): number[] {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour)?.[1];
  if (!hex) throw new Error(`not an opaque hex colour: ${colour}`);
  const full = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  return [0, 2, 4].map((at) => parseInt(full.slice(at, at + 2), 16));
}

function hex(values: number[]): string {
  return `#${values.map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * `colour`, or the nearest shade of it towards black (on light backgrounds) or white (on dark
 * ones) that reads at `minimum` on every one of `backgrounds`.
 */
export function readableOn(colour: string, backgrounds: readonly string[], minimum = TEXT_CONTRAST): string {
  const readable = (candidate: string) => backgrounds.every((background) => contrastRatio(candidate, background) >= minimum);
  if (readable(colour)) return colour;
  const towards = luminance(backgrounds[0]) > 0.18 ? 0 : 255;
  const start = channels(colour);
  let candidate = colour;
  // Black or white, the last step, reads best of all when nothing before it does.
  for (let step = 1; step <= 50 && !readable(candidate); step += 1) {
    candidate = hex(start.map((value) => value + ((towards - value) * step) / 50));
  }
  return candidate;
}
