import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { sim } from '@/test/setup';
import { MISCONFIGURED_TEXT, MisconfiguredBanner } from '@/ui/MisconfiguredBanner';

import { MisconfiguredScreen } from './MisconfiguredScreen';

const Stack = createNativeStackNavigator();
const navigationRef = createNavigationContainerRef();

function Host() {
  const navigation = useNavigation();
  return (
    <>
      <MisconfiguredBanner navigation={navigation} />
      <Text>Host screen</Text>
    </>
  );
}

async function renderHost() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        <Stack.Screen name="Host" component={Host} />
        <Stack.Screen name="Misconfigured" component={MisconfiguredScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('Host screen');
  await act(async () => undefined);
}

beforeEach(() => {
  sim().buildSettings.values.webSiteUrl = 'https://ostrelvesk.test/';
});

test('a configured device shows no banner', async () => {
  await renderHost();
  expect(screen.queryByText(MISCONFIGURED_TEXT)).toBeNull();
});

test('the banner opens the checklist, red rows first; a red row opens its help page, a green one nothing', async () => {
  sim().permissions.set('backgroundLocation', 'denied');
  await renderHost();
  await act(async () => fireEvent.press(await screen.findByText(MISCONFIGURED_TEXT)));

  const checklist = await screen.findByTestId('misconfigured-checklist');
  await screen.findByText('Set location permissions to "Allow all the time"');
  expect(
    within(checklist)
      .getAllByTestId(/^check-/)
      .map((row) => row.props.testID),
  ).toEqual([
    'check-isAlwaysLocationPermissionEnabled',
    'check-isPreciseLocationEnabled',
    'check-isLocationServicesEnabled',
  ]);
  expect(screen.getByText('Precise location enabled')).toBeTruthy();
  expect(screen.getByText('Location services enabled')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText('Precise location enabled')));
  expect(sim().links.opened).toEqual([]);
  await act(async () =>
    fireEvent.press(screen.getByText('Set location permissions to "Allow all the time"')),
  );
  expect(sim().links.opened).toEqual([
    'https://ostrelvesk.test/android-device-troubleshooting/#android_enabling_location_permissions',
  ]);
});

test('after the user fixed the setting and came back, the banner is hidden and the row turns green', async () => {
  sim().permissions.set('preciseLocation', 'denied');
  await renderHost();
  await act(async () => fireEvent.press(await screen.findByText(MISCONFIGURED_TEXT)));
  await screen.findByText('Enable precise location permissions');

  sim().permissions.set('preciseLocation', 'granted');
  await act(async () => navigationRef.goBack());
  await screen.findByText('Host screen');
  await act(async () => undefined);
  expect(screen.queryByText(MISCONFIGURED_TEXT)).toBeNull();

  await act(async () => navigationRef.navigate('Misconfigured' as never));
  expect(await screen.findByText('Precise location enabled')).toBeTruthy();
  expect(screen.queryByText('Enable precise location permissions')).toBeNull();
});
