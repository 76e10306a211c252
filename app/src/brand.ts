import brand from './brand.json' with { type: 'json' };

/**
 * The brand red, in one place (brand.json, which the picture scripts read too): the theme, the page's
 * theme colour and splash, the status bar, the map's marker, the installable app's manifest and the
 * phone shells all take it from here. Dark enough for white text on it and for it as text on white or
 * light grey (at least 4.5:1).
 */
export const BRAND_COLOUR: string = brand.colour;

const channels = (hex: string): number[] => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
const hexOf = (rgb: number[]): string => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;

/** The theme's custom properties of the brand: the colour, its channels, and Ionic's shade and tint of it. */
export function brandProperties(hex = BRAND_COLOUR): Record<string, string> {
  const rgb = channels(hex);
  return {
    '--hevora-brand': hex,
    '--hevora-brand-rgb': rgb.join(', '),
    // Ionic's own steps: the shade 12 % toward black, the tint 10 % toward white.
    '--ion-color-primary-shade': hexOf(rgb.map((c) => c * 0.88)),
    '--ion-color-primary-tint': hexOf(rgb.map((c) => c + (255 - c) * 0.1)),
  };
}
