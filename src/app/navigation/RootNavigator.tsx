/**
 * The root stack. It starts on the route chosen by the first-screen decision; the full
 * screen map replaces these first two routes.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { autoLogin } from '../autoLogin';

export type RootStackParamList = {
  Login: undefined;
  Home: undefined;
};

const Stack = createNativeStackNavigator<RootStackParamList>();

function RouteName({ name }: { name: string }) {
  return (
    <View style={styles.screen}>
      <Text style={styles.text} accessibilityRole="header">
        {name}
      </Text>
    </View>
  );
}

const LoginScreen = () => <RouteName name="Login" />;
const HomeScreen = () => <RouteName name="Home" />;

export function RootNavigator() {
  const initialRouteName = autoLogin.getInitialRouteName() === 'Home' ? 'Home' : 'Login';
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Home" component={HomeScreen} />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0E1E2B' },
  text: { color: 'rgba(255, 255, 255, 0.87)', fontSize: 24 },
});
