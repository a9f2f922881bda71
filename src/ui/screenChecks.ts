/** Checks that screens run as they come into view (the app-version gate). */
import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';

import { checkAppVersion } from './versionCheck';

/** Runs the app-version check each time the screen comes into view. */
export function useVersionCheckOnFocus(): void {
  const navigation = useNavigation();
  useFocusEffect(
    useCallback(() => {
      void checkAppVersion(navigation);
    }, [navigation]),
  );
}

/** Runs the app-version check once, when the screen is first shown. */
export function useVersionCheckOnFirstShow(): void {
  const navigation = useNavigation();
  useEffect(() => {
    void checkAppVersion(navigation);
  }, [navigation]);
}
