/** The navigation container around the root stack. */
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import React, { useMemo } from 'react';

import { RootNavigator } from './RootNavigator';
import { navigationRef } from '@/ui/rootNavigation';
import { createScreenViewTracker } from './screenViews';

export interface NavigationProps {
  colorScheme: 'light' | 'dark' | null | undefined;
  onReady: () => void;
}

/** The navigation container, built once the first screen has been decided. */
export function Navigation({ colorScheme, onReady }: NavigationProps) {
  const screenViews = useMemo(() => createScreenViewTracker(() => navigationRef.getCurrentRoute()?.name), []);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={colorScheme === 'dark' ? DarkTheme : DefaultTheme}
      onReady={() => {
        screenViews.onReady();
        onReady();
      }}
      onStateChange={() => void screenViews.onStateChange()}
    >
      <RootNavigator />
    </NavigationContainer>
  );
}
