/**
 * The root component: registers the app-wide handlers, runs the start sequence, and draws
 * the navigator once the fonts are loaded and the first screen is decided. The launch
 * image stays up until then. Launched without its screen (iOS starts the app in the
 * background for a wake-up), it runs the wake-up path only until the app comes to the
 * foreground.
 */
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { useColorScheme } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { heartbeatHandler } from '@/autolog/wakeups';
import {
  initBackgroundFetch,
  initializeBackgroundLocationService,
  locationErrorHandler,
  locationEventHandler,
} from '@/autolog/locationService';
import { initErrorReporting } from '@/core/errorReports';
import { log } from '@/core/log';
import { errorText } from '@/core/report';
import { reloadOnAppVersionChange } from '@/core/versionGate';
import { platform } from '@/platform';
import { sendUserDeviceState } from '@/core/deviceState';

import { registerFirstScreenDecision } from './firstScreen';
import { AlertHost } from './AlertHost';
import { Navigation } from './navigation/Navigation';
import { followNetworkState, queryClient } from '@/core/queryClient';
import { followSignedInAccount } from '@/core/queryPersistence';
import { QueryClientProvider } from '@tanstack/react-query';
import { navigationRef } from '@/ui/rootNavigation';
import { handleForegroundMessage, subscribeToWakeupTopic } from './pushHandlers';
import { loadFonts, loadLaterFonts } from '@/ui/theme/fonts';
import { initialSafeArea } from '@/ui/safeArea';

/**
 * The location service and background fetch set up: a step of the start sequence, and what a
 * launch in the background needs so that the event it was launched for is delivered.
 */
async function startBackgroundServices(): Promise<void> {
  await initializeBackgroundLocationService();
  await initBackgroundFetch();
}

/** Runs the steps of the start sequence in order, each waiting for the one before. */
export async function runStartSequence(markDecided: () => void): Promise<void> {
  await reloadOnAppVersionChange();
  await startBackgroundServices();
  registerFirstScreenDecision(markDecided);
}

/**
 * A launch without the screen (iOS starts the app in the background for a silent push, a
 * location event or a background fetch, and gives it seconds): only the wake-up path runs,
 * the handlers registered by `App` with the location service and background fetch set up to
 * deliver the event. The rest of the start sequence, the version check and the first-screen
 * decision (a sign-in, the settings), waits until the app comes to the foreground. Returns
 * the means to stop waiting.
 */
export function startInBackground(markDecided: () => void): () => void {
  log.info('Launched in the background: the start sequence waits for the foreground');
  const services = startBackgroundServices();
  return platform().appLifecycle.whenForeground(() => {
    void services.then(async () => {
      await reloadOnAppVersionChange();
      registerFirstScreenDecision(markDecided);
    });
  });
}

export function App() {
  const [fontsLoaded, setFontsLoaded] = useState(false);
  const [screenDecided, setScreenDecided] = useState(false);
  const launchImageHidden = useRef(false);
  const colorScheme = useColorScheme();

  useEffect(() => {
    void loadFonts().finally(() => setFontsLoaded(true));
  }, []);

  useEffect(() => {
    const facilities = platform();
    // Reads wait while the phone is offline; the signed-in account's data is kept on the phone.
    followNetworkState();
    const stopKeeping = followSignedInAccount();
    const removeHeartbeat = facilities.backgroundLocation.onHeartbeat(heartbeatHandler);
    const removeLocation = facilities.backgroundLocation.onLocation(
      locationEventHandler,
      locationErrorHandler,
    );
    const removePush = facilities.push.onMessage(handleForegroundMessage);
    void subscribeToWakeupTopic();
    const markDecided = () => setScreenDecided(true);
    let stopWaiting = () => {};
    if (facilities.appLifecycle.hasScreen()) void runStartSequence(markDecided);
    else stopWaiting = startInBackground(markDecided);

    return () => {
      stopWaiting();
      stopKeeping();
      removeHeartbeat();
      removeLocation();
      removePush();
      void sendUserDeviceState(undefined, { APP_UNMOUNTED: true });
    };
  }, []);

  const onLayout = useCallback(() => {
    if (screenDecided && !launchImageHidden.current) {
      launchImageHidden.current = true;
      loadLaterFonts();
      platform()
        .launchImage.hide()
        .catch((error: unknown) => {
          log.warn(`Unable to hide the launch image: ${errorText(error)}`);
        });
    }
  }, [screenDecided]);

  if (!fontsLoaded || !screenDecided) return null;

  return (
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider initialMetrics={initialSafeArea}>
        <SafeAreaView testID="app-root" style={{ flex: 1, backgroundColor: '#0E1E2B' }} onLayout={onLayout}>
          <Navigation
            colorScheme={colorScheme}
            onReady={() => platform().errorReporting.registerNavigationContainer(navigationRef)}
          />
          <AlertHost />
          <StatusBar style="light" />
        </SafeAreaView>
      </SafeAreaProvider>
    </QueryClientProvider>
  );
}

/**
 * What loading the root module does before anything is drawn: hold the launch image, set
 * up error reporting and the foreground presentation of local notifications, and wrap
 * the root so that failures while drawing are reported.
 */
export function prepareRoot(): React.ComponentType {
  const facilities = platform();
  facilities.launchImage.preventAutoHide().catch((error: unknown) => {
    log.warn(`Unable to hold the launch image: ${errorText(error)}`);
  });
  initErrorReporting();
  facilities.localNotifications.setForegroundPresentation({
    shouldShowAlert: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  });
  return facilities.errorReporting.wrap(App);
}
