// PLACEHOLDER: replaced by the foundation work (theme from the seed colour).
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const BrastelVolunteerTheme = {
  get lightTheme(): MD3Theme {
    return {
      ...MD3LightTheme,
      colors: { ...MD3LightTheme.colors, primary: '#0F766E', background: '#FDFCF7' },
    };
  },
};
