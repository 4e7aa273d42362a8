import {
  Hct,
  SchemeTonalSpot,
  blueFromArgb,
  greenFromArgb,
  hexFromArgb,
  redFromArgb,
  type DynamicScheme,
} from '@material/material-color-utilities';
import { Platform, type TextStyle, type ViewStyle } from 'react-native';
import {
  MD3LightTheme,
  configureFonts,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

type MD3Colors = MD3Theme['colors'];
type MD3Type = MD3Theme['fonts'][MD3TypescaleKey];

/** The one seed colour of the scheme, also the colour of primary actions. */
export const SEED_COLOR = 0xff0f766e;
export const SEED_HEX = '#0F766E';
/** Screen and app bar background (warm off-white). */
export const SCREEN_BACKGROUND = '#FDFCF7';
/** Text and icons of the app bars. */
export const APP_BAR_INK = '#0B132B';

export type InterWeight = '400' | '500' | '600' | '700';

/** Each weight of Inter is loaded as a family of its own; the regular one is "Inter" itself. */
export const InterFamilies: Readonly<Record<InterWeight, string>> = {
  '400': 'Inter',
  '500': 'Inter_500Medium',
  '600': 'Inter_600SemiBold',
  '700': 'Inter_700Bold',
};

/**
 * The Inter face for a weight. On web a loaded family has no weight of its own, so asking
 * for bold on top of the bold face would make the browser embolden it twice.
 */
export function interFont(weight: InterWeight): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  return {
    fontFamily: InterFamilies[weight],
    fontWeight: Platform.OS === 'web' ? 'normal' : weight,
  };
}

function nearestWeight(weight: MD3Type['fontWeight']): InterWeight {
  const value = weight === 'bold' ? 700 : Number(weight);
  if (!Number.isFinite(value) || value < 450) return '400';
  if (value < 550) return '500';
  if (value < 650) return '600';
  return '700';
}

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

function colorsFrom(scheme: DynamicScheme): MD3Colors {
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
    background: SCREEN_BACKGROUND,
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

function interTypescale(): MD3Theme['fonts'] {
  const config = Object.fromEntries(
    (Object.keys(MD3LightTheme.fonts) as MD3TypescaleKey[]).map((variant) => {
      const base = MD3LightTheme.fonts[variant];
      return [variant, { ...base, ...interFont(nearestWeight(base.fontWeight)) }];
    }),
  ) as Record<MD3TypescaleKey, MD3Type>;
  return configureFonts({ config });
}

/** Settings for paper's `Appbar.Header` and its `Appbar.Content` and actions. */
export const appBarStyle = {
  header: {
    mode: 'small',
    elevated: false,
    style: { backgroundColor: SCREEN_BACKGROUND, elevation: 0, shadowOpacity: 0 },
  },
  titleStyle: { fontSize: 18, ...interFont('700'), color: APP_BAR_INK },
  iconColor: APP_BAR_INK,
} as const satisfies {
  header: { mode: 'small'; elevated: boolean; style: ViewStyle };
  titleStyle: TextStyle;
  iconColor: string;
};

/** Props for paper's `Button` that make it the app's filled button; spread them first. */
export const filledButtonStyle = {
  mode: 'contained',
  buttonColor: SEED_HEX,
  textColor: '#FFFFFF',
  style: { borderRadius: 14, alignSelf: 'stretch', minHeight: 52, elevation: 0 },
  contentStyle: { minHeight: 52 },
  labelStyle: { fontSize: 15, ...interFont('700') },
} as const satisfies {
  mode: 'contained';
  buttonColor: string;
  textColor: string;
  style: ViewStyle;
  contentStyle: ViewStyle;
  labelStyle: TextStyle;
};

export const BrastelVolunteerTheme = {
  /** Material 3, light, with the scheme generated from the seed colour. */
  get lightTheme(): MD3Theme {
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
    return {
      ...MD3LightTheme,
      dark: false,
      version: 3,
      isV3: true,
      colors: colorsFrom(scheme),
      fonts: interTypescale(),
    };
  },
};
