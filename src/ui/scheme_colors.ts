// How the theme's colours follow from the seed, with the colour library. The app ships the
// result (theme_colors.ts) instead of the library; the theme test holds the two equal.
import {
  Hct,
  SchemeTonalSpot,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  redFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';

import type { MD3Theme } from './paper';

type MD3Colors = MD3Theme['colors'];

function rgba(argb: number, alpha: number): string {
  return `rgba(${redFromArgb(argb)}, ${greenFromArgb(argb)}, ${blueFromArgb(argb)}, ${alpha})`;
}

/** `overlay` laid over `base` at `amount` opacity, as an opaque colour. */
function mix(base: number, overlay: number, amount: number): string {
  const channel = (from: (argb: number) => number) =>
    Math.round(from(base) * (1 - amount) + from(overlay) * amount);
  const argb =
    (0xff << 24) |
    (channel(redFromArgb) << 16) |
    (channel(greenFromArgb) << 8) |
    channel(blueFromArgb);
  return hexFromArgb(argb >>> 0);
}

function colorsFrom(scheme: DynamicScheme, background: string): MD3Colors {
  const hex = hexFromArgb;
  // Paper tints raised surfaces with the primary colour at these opacities.
  const tint = (amount: number) => mix(scheme.surface, scheme.primary, amount);
  return {
    primary: hex(scheme.primary),
    primaryContainer: hex(scheme.primaryContainer),
    secondary: hex(scheme.secondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    tertiary: hex(scheme.tertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    surface: hex(scheme.surface),
    surfaceVariant: hex(scheme.surfaceVariant),
    surfaceDisabled: rgba(scheme.onSurface, 0.12),
    background,
    error: hex(scheme.error),
    errorContainer: hex(scheme.errorContainer),
    onPrimary: hex(scheme.onPrimary),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    onSecondary: hex(scheme.onSecondary),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    onTertiary: hex(scheme.onTertiary),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    onSurface: hex(scheme.onSurface),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    onSurfaceDisabled: rgba(scheme.onSurface, 0.38),
    onError: hex(scheme.onError),
    onErrorContainer: hex(scheme.onErrorContainer),
    onBackground: hex(scheme.onBackground),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
    elevation: {
      level0: 'transparent',
      level1: tint(0.05),
      level2: tint(0.08),
      level3: tint(0.11),
      level4: tint(0.12),
      level5: tint(0.14),
    },
  };
}

/** The one seed colour of the scheme, also the colour of primary actions. */
export const SEED_COLOR = 0xff0f766e;

/** The light tonal-spot scheme of `seed`, as Paper's colours, over `background`. */
export function schemeColors(seed: number, background: string): MD3Colors {
  return colorsFrom(new SchemeTonalSpot(Hct.fromInt(seed), false, 0), background);
}
