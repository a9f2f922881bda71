/**
 * The root stack: the tab screen first, then every full-screen route, each pushed as a card.
 * Each screen is named by `getComponent`: the release web build evaluates a module when it is
 * first used (inline requires), so a screen's module, and all it imports, runs only when the
 * screen is first drawn, not with the first frame.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { DeleteAccountScreen } from '@/account/DeleteAccountScreen';
import { LoginScreen } from '@/account/LoginScreen';
import { OnboardingScreen } from '@/account/OnboardingScreen';
import { PasswordResetScreen } from '@/account/PasswordResetScreen';
import { RegistrationScreen } from '@/account/RegistrationScreen';
import { MisconfiguredScreen } from '@/trips/MisconfiguredScreen';
import { TripCompleteScreen } from '@/trips/TripCompleteScreen';
import { TripTrackingScreen } from '@/trips/TripTrackingScreen';

import { autoLogin } from '../autoLogin';
import { CompensateScreen } from '@/earnings/CompensateScreen';
import { UpdateYourAppScreen } from '../screens/UpdateYourAppScreen';
import { BottomTabNavigator } from './BottomTabNavigator';
import { rootScreenOptions, shownWithEmptyTitle } from './headers';
import type { RootRouteName, RootStackParamList } from '@/ui/routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const ROOT_ROUTES: readonly RootRouteName[] = [
  'Root',
  'Login',
  'PasswordReset',
  'Registration',
  'TripTracking',
  'TripComplete',
  'DeleteAccount',
  'UpdateYourApp',
  'CompensateS',
  'Onboarding',
  'Misconfigured',
];

/** "Home" is a tab, not a root route: any name that is not a root route opens "Root", whose first tab is "Home". */
export function initialRootRoute(name: string): RootRouteName {
  return (ROOT_ROUTES as readonly string[]).includes(name) ? (name as RootRouteName) : 'Root';
}

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName={initialRootRoute(autoLogin.getInitialRouteName())}
      screenOptions={rootScreenOptions}
    >
      <Stack.Screen name="Root" getComponent={() => BottomTabNavigator} options={{ headerShown: false }} />
      <Stack.Screen name="Login" getComponent={() => LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen
        name="PasswordReset"
        getComponent={() => PasswordResetScreen}
        options={shownWithEmptyTitle}
      />
      <Stack.Screen
        name="Registration"
        getComponent={() => RegistrationScreen}
        options={shownWithEmptyTitle}
      />
      <Stack.Screen
        name="TripTracking"
        getComponent={() => TripTrackingScreen}
        options={{
          headerShown: true,
          headerTransparent: true,
          headerStyle: { backgroundColor: 'transparent' },
          title: '',
        }}
      />
      <Stack.Screen
        name="TripComplete"
        getComponent={() => TripCompleteScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen
        name="DeleteAccount"
        getComponent={() => DeleteAccountScreen}
        options={shownWithEmptyTitle}
      />
      <Stack.Screen
        name="UpdateYourApp"
        getComponent={() => UpdateYourAppScreen}
        options={{ headerShown: false, gestureEnabled: false }}
      />
      <Stack.Screen
        name="CompensateS"
        getComponent={() => CompensateScreen}
        options={{ headerShown: false, gestureEnabled: false }}
      />
      <Stack.Screen
        name="Onboarding"
        getComponent={() => OnboardingScreen}
        options={{ headerShown: false, gestureEnabled: false }}
      />
      <Stack.Screen
        name="Misconfigured"
        getComponent={() => MisconfiguredScreen}
        options={{
          headerShown: true,
          title: 'Required Permissions',
          headerTitleAlign: 'center',
          headerTitleStyle: { fontSize: 20, fontFamily: 'inter-semiBold' },
        }}
      />
    </Stack.Navigator>
  );
}
