/** Header options of the root and inner stacks. */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { palette } from '@/ui/theme/palette';

/** Headers of the root stack: dark, no shadow, white tint; back swipe on. */
export const rootScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: palette.darkBackground },
  headerShadowVisible: false,
  headerTintColor: palette.whiteHigh,
  gestureEnabled: true,
  presentation: 'card',
};

/** Headers of the two inner stacks: as the root's, with a centred semi-bold title of size 20. */
export const innerStackScreenOptions: NativeStackNavigationOptions = {
  headerStyle: { backgroundColor: palette.darkBackground },
  headerShadowVisible: false,
  headerTintColor: palette.whiteHigh,
  headerTitleAlign: 'center',
  headerTitleStyle: { fontSize: 20, fontFamily: 'inter-semiBold' },
};

export const shownWithEmptyTitle: NativeStackNavigationOptions = { headerShown: true, title: '' };
