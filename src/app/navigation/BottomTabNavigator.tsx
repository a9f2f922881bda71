/**
 * The tab bar of the signed-in app: home, sell, history, stats, settings. Each tab's screen is
 * named by `getComponent`, so that its module runs when the tab is first opened (as in the
 * root stack).
 */
import { FontAwesome, MaterialCommunityIcons, MaterialIcons } from '@/ui/icons';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import React from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SettingsScreen } from '@/account/SettingsScreen';

import { HomeScreen } from '../HomeScreen';
import { SellScreen } from '@/earnings/SellScreen';
import { platform } from '@/platform';
import { palette } from '@/ui/theme/palette';
import { StatsStack, TripHistoryStackScreen } from './innerStacks';
import type { TabParamList } from '@/ui/routes';

const Tab = createBottomTabNavigator<TabParamList>();

type IconProps = { color: string };

const icons = {
  Home: ({ color }: IconProps) => <MaterialIcons name="route" size={22} color={color} />,
  Sell: ({ color }: IconProps) => (
    <MaterialCommunityIcons name="swap-horizontal-bold" size={28} color={color} />
  ),
  History: ({ color }: IconProps) => <MaterialIcons name="history" size={28} color={color} />,
  Stats: ({ color }: IconProps) => <MaterialIcons name="leaderboard" size={28} color={color} />,
  Settings: ({ color }: IconProps) => <FontAwesome name="gear" size={28} color={color} />,
};

/**
 * A tab's name for screen readers. The bar draws no labels, so without a name a reader would
 * read the icon's glyph; iOS gets the navigator's own "Trips, tab, 1 of 5" from the title.
 */
function accessibleName(title: string): string | undefined {
  return platform().device.os === 'ios' ? undefined : title;
}

/** The five tabs; the bar shows icons only. */
export function BottomTabNavigator() {
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      initialRouteName="Home"
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        // Fixed, so that the bar's layout does not hang on the frame's width (from 768 points
        // the default puts labels beside the icons), and its first frame needs no second pass
        // once the frame is measured.
        tabBarLabelPosition: 'below-icon',
        // The bar is never hidden (it stays up with the keyboard), so its show animation only ever
        // runs as it is first drawn, from shown to shown: in the browser, where it runs on the
        // JavaScript thread, that is a quarter of a second of the bar drawn again every frame.
        tabBarVisibilityAnimationConfig: { show: { animation: 'timing', config: { duration: 0 } } },
        tabBarActiveTintColor: palette.whiteHigh,
        tabBarInactiveTintColor: palette.whiteLow,
        tabBarStyle: {
          backgroundColor: palette.tabBar,
          borderTopWidth: 0,
          height: 56 + insets.bottom,
          paddingBottom: insets.bottom,
        },
      }}
    >
      <Tab.Screen
        name="Home"
        getComponent={() => HomeScreen}
        options={{
          title: 'Trips',
          tabBarAccessibilityLabel: accessibleName('Trips'),
          tabBarIcon: icons.Home,
          tabBarButtonTestID: 'tab-Home',
        }}
      />
      <Tab.Screen
        name="Sell"
        getComponent={() => SellScreen}
        options={{
          title: 'Sell Vesks',
          tabBarAccessibilityLabel: accessibleName('Sell Vesks'),
          tabBarIcon: icons.Sell,
          tabBarButtonTestID: 'tab-Sell',
        }}
      />
      <Tab.Screen
        name="Trip History Stack"
        getComponent={() => TripHistoryStackScreen}
        options={{
          title: 'Trip History',
          tabBarAccessibilityLabel: accessibleName('Trip History'),
          tabBarIcon: icons.History,
          tabBarButtonTestID: 'tab-Trip History Stack',
        }}
        listeners={({ navigation }) => ({
          tabPress: (event) => {
            // The tab always opens on the trip list below whatever was left open inside it,
            // closing those screens; without `pop` the stack would push a second list on top.
            event.preventDefault();
            navigation.navigate('Trip History Stack', { screen: 'History', pop: true });
          },
        })}
      />
      <Tab.Screen
        name="Stats Stack"
        getComponent={() => StatsStack}
        options={{
          title: 'My Stats',
          tabBarAccessibilityLabel: accessibleName('My Stats'),
          tabBarIcon: icons.Stats,
          tabBarButtonTestID: 'tab-Stats Stack',
        }}
        listeners={({ navigation }) => ({
          tabPress: (event) => {
            // Back to the stats screen below a leaderboard left open, never a second one on top.
            event.preventDefault();
            navigation.navigate('Stats Stack', { screen: 'Stats', pop: true });
          },
        })}
      />
      <Tab.Screen
        name="Settings"
        getComponent={() => SettingsScreen}
        options={{
          title: 'Settings',
          tabBarAccessibilityLabel: accessibleName('Settings'),
          tabBarIcon: icons.Settings,
          tabBarButtonTestID: 'tab-Settings',
        }}
      />
    </Tab.Navigator>
  );
}
