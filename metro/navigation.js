// The browser build's navigation libraries (see prebundle.js): the names the app imports
// from them, bundled with the code they reach.
export {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
  useFocusEffect,
  useIsFocused,
  useNavigation,
  usePreventRemove,
  useRoute,
} from '@react-navigation/native';
export { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
export { createNativeStackNavigator } from '@react-navigation/native-stack';
export { SafeAreaProvider, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';
export { enableScreens } from 'react-native-screens';
