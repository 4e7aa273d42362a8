import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { Image, View, type ImageSourcePropType, type ViewStyle } from 'react-native';

/** Colour of the fallback square and, at 18 %, of the logo's shadow. */
export const LOGO_DARK_PURPLE = '#2B084D';
const SHADOW_COLOR = 'rgba(43, 8, 77, 0.18)';

// Bundlers need static requires, so every picture a caller may name is listed here.
const logoAssets: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/app_logo.png': require('../assets/images/app_logo.png'),
};

export interface KelviraLogoProps {
  size: number;
  cornerRadius: number;
  showShadow: boolean;
  accentColor: string;
  assetPath: string;
}

/** The brand mark: the logo picture, or a drawn shield when the picture cannot be loaded. */
export function KelviraLogo({
  size,
  cornerRadius,
  showShadow,
  accentColor,
  assetPath,
}: KelviraLogoProps) {
  const source = logoAssets[assetPath];
  const [failed, setFailed] = useState(false);

  const frame: ViewStyle = { width: size, height: size, borderRadius: cornerRadius };
  const shadow: ViewStyle | null = showShadow
    ? {
        boxShadow: [
          { offsetX: 0, offsetY: size * 0.08, blurRadius: size * 0.24, color: SHADOW_COLOR },
        ],
      }
    : null;

  return (
    <View style={[frame, shadow]} testID="kelvira-logo">
      <View style={[frame, { overflow: 'hidden' }]} testID="kelvira-logo-clip">
        {source !== undefined && !failed ? (
          <Image
            source={source}
            style={{ width: size, height: size }}
            resizeMode="cover"
            onError={() => setFailed(true)}
            accessibilityIgnoresInvertColors
            testID="kelvira-logo-image"
          />
        ) : (
          <View
            style={{
              width: size,
              height: size,
              backgroundColor: LOGO_DARK_PURPLE,
              alignItems: 'center',
              justifyContent: 'center',
            }}
            testID="kelvira-logo-fallback"
          >
            <MaterialCommunityIcons
              name="shield"
              size={size * 0.55}
              color={accentColor}
              testID="kelvira-logo-shield"
            />
          </View>
        )}
      </View>
    </View>
  );
}
