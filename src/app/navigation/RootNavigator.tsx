/** The root stack: the tab screen first, then every full-screen route, each pushed as a card. */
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
import { CompensateScreen } from '../screens/placeholders';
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
      <Stack.Screen name="Root" component={BottomTabNavigator} options={{ headerShown: false }} />
      <Stack.Screen name="Login" component={LoginScreen} options={{ headerShown: false }} />
      <Stack.Screen name="PasswordReset" component={PasswordResetScreen} options={shownWithEmptyTitle} />
      <Stack.Screen name="Registration" component={RegistrationScreen} options={shownWithEmptyTitle} />
      <Stack.Screen
        name="TripTracking"
        component={TripTrackingScreen}
        options={{
          headerShown: true,
          headerTransparent: true,
          headerStyle: { backgroundColor: 'transparent' },
          title: '',
        }}
      />
      <Stack.Screen name="TripComplete" component={TripCompleteScreen} options={{ headerShown: false }} />
      <Stack.Screen name="DeleteAccount" component={DeleteAccountScreen} options={shownWithEmptyTitle} />
      <Stack.Screen
        name="UpdateYourApp"
        component={UpdateYourAppScreen}
        options={{ headerShown: false, gestureEnabled: false }}
      />
      <Stack.Screen
        name="CompensateS"
        component={CompensateScreen}
        options={{ headerShown: false, gestureEnabled: false }}
      />
      <Stack.Screen
        name="Onboarding"
        component={OnboardingScreen}
        options={{ headerShown: false, gestureEnabled: false }}
      />
      <Stack.Screen
        name="Misconfigured"
        component={MisconfiguredScreen}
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
