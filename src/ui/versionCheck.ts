/** The app-version check of a screen: "Update Required" when the backend refuses this version. */
import { isAppVersionSupported } from '@/core/versionGate';

import { resetRootTo } from '@/ui/rootNavigation';

interface Navigator {
  navigate(name: 'UpdateYourApp'): void;
}

/** Locks the app on "Update Required" when the backend no longer supports this version. */
export async function checkAppVersion(navigation: Navigator): Promise<void> {
  if (await isAppVersionSupported()) return;
  navigation.navigate('UpdateYourApp');
  resetRootTo('UpdateYourApp');
}
