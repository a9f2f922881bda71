/**
 * Signing out: what is buffered for the account is uploaded first (what cannot go now stays
 * on the phone under this account, for its next sign-in), the cached settings and flags and the
 * kept server data go, automatic logging and the background
 * fetch stop, the account service signs out and the stored credentials go. The app ends
 * on "Login" as the only screen, whatever failed on the way.
 */
import { forgetServerData } from '@/core/queryPersistence';
import { stopAutoTracking } from '@/autolog/autoTracking';
import { syncLocations } from '@/autolog/locationSync';
import { stopBackgroundFetch } from '@/autolog/wakeups';
import { resetRootTo } from '@/ui/rootNavigation';
import { auth, markSigningOut } from '@/core/auth';
import { log } from '@/core/log';
import { errorText, logAndReport } from '@/core/report';
import { appSettings } from '@/core/settings';
import { STORAGE_KEYS, storageDelete } from '@/core/storage';
import { platform } from '@/platform';
import { sendUnsentLocations } from '@/trips/locationUploads';

export interface SignOutNavigator {
  navigate(name: 'Login'): void;
}

/**
 * Removes "email", then "pass". Each is tried even when the other fails: either one
 * missing is enough to keep a later start from signing in silently.
 */
async function deleteStoredCredentials(): Promise<void> {
  const store = platform().secureStore;
  let failure: unknown = null;
  for (const key of [STORAGE_KEYS.email, STORAGE_KEYS.pass]) {
    try {
      await store.deleteItem(key);
    } catch (error) {
      failure ??= error;
    }
  }
  if (failure !== null) throw failure;
}

async function stopBackgroundWork(): Promise<void> {
  try {
    await stopAutoTracking();
  } catch (error) {
    log.error(`Unable to stop automatic logging after a failed sign out: ${errorText(error)}`);
  }
  try {
    await stopBackgroundFetch();
  } catch (error) {
    log.error(`Unable to stop the background fetch after a failed sign out: ${errorText(error)}`);
  }
}

/** Both uploads own their failures; rows and batches that do not go stay under this account. */
async function uploadWhatIsBuffered(): Promise<void> {
  try {
    await syncLocations({ ignoreThreshold: true });
    await sendUnsentLocations();
  } catch (error) {
    log.error(`Unable to upload buffered locations before signing out: ${errorText(error)}`);
  }
}

export async function signOutUser(navigation: SignOutNavigator): Promise<void> {
  await uploadWhatIsBuffered();
  for (const key of [STORAGE_KEYS.settings, STORAGE_KEYS.featureFlags, STORAGE_KEYS.featureFlagsGlobal]) {
    await storageDelete(key);
  }
  // The next user of this phone must not inherit these while their own are being fetched.
  appSettings.settings = null;
  appSettings.featureFlags = null;
  appSettings.featureFlagsGlobal = null;
  // The account's server data, kept on the phone and held in memory, goes with it.
  await forgetServerData();

  try {
    await stopAutoTracking();
    await stopBackgroundFetch();
    // From here on nothing may sign in again from the credentials that are about to go.
    markSigningOut();
    await auth().signOut();
    await deleteStoredCredentials();
  } catch (error) {
    logAndReport(`Error occured while attempting to sign out: ${errorText(error)}`);
    await stopBackgroundWork();
  }

  navigation.navigate('Login');
  resetRootTo('Login');
}
