import { Platform, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from './colors';
import { MD3LightTheme, configureFonts, type MD3Theme, type MD3TypescaleKey } from './paper';
import { seedSchemeColors } from './theme_colors';

type MD3Type = MD3Theme['fonts'][MD3TypescaleKey];

/** The one seed colour of the scheme, also the colour of primary actions. */
export const SEED_COLOR = 0xff0f766e;
export const SEED_HEX = colors.primaryAction;
/** Screen and app bar background (warm off-white). */
export const SCREEN_BACKGROUND = colors.background;
/** Text and icons of the app bars. */
export const APP_BAR_INK = colors.appBarInk;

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
  textColor: colors.onAction,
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
    return {
      ...MD3LightTheme,
      dark: false,
      version: 3,
      isV3: true,
      colors: seedSchemeColors,
      fonts: interTypescale(),
    };
  },
};
