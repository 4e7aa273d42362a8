import { useWindowDimensions } from 'react-native';

/**
 * The window is narrower than the smallest phone the layouts are drawn for (360 dp): a small
 * phone at a high zoom. There a screen gives up some spacing and decoration, so no word of a
 * title has to be split.
 */
export function useNarrowWindow(): boolean {
  return useWindowDimensions().width < 320;
}
