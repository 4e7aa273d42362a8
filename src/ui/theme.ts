import { Platform, type TextStyle } from 'react-native';

import { MD3LightTheme, configureFonts, type MD3Theme, type MD3TypescaleKey } from './paper';
import { seedSchemeColors } from './theme_colors';

type MD3Type = MD3Theme['fonts'][MD3TypescaleKey];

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
