/** The build settings, read once from the manifest's `extra` section, and the backend address helper. */
import { platform } from '@/platform';

/** The build settings the app reads, from the manifest's `extra` section. */
export interface AppConfig {
  apiUrl: string;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    messagingSenderId: string;
    appId: string;
  };
  authEmulatorUrl: string;
  sentryDsn: string;
  sentryEnabledInDevelopment: boolean;
  debug: boolean;
  enableLocationTrackingSounds: boolean;
  googleMapsApiKey: string;
  placesUrl: string;
  devBackendUrl: string;
  supportEmail: string;
  webSiteUrl: string;
  iosStoreUrl: string;
  androidStoreUrl: string;
  backgroundGeolocationLicense: string;
}

function text(extra: Record<string, unknown>, key: string): string {
  const value = extra[key];
  return typeof value === 'string' ? value : '';
}

function bool(extra: Record<string, unknown>, key: string): boolean {
  const value = extra[key];
  return value === true || value === 'true';
}

/** The backend base address always ends with "/": callers append relative paths. */
function withTrailingSlash(address: string): string {
  return address === '' || address.endsWith('/') ? address : `${address}/`;
}

export function readConfig(extra: Record<string, unknown>): AppConfig {
  return {
    apiUrl: withTrailingSlash(text(extra, 'apiUrl')),
    firebase: {
      apiKey: text(extra, 'apiKey'),
      authDomain: text(extra, 'authDomain'),
      projectId: text(extra, 'projectId'),
      storageBucket: text(extra, 'storageBucket'),
      messagingSenderId: text(extra, 'messagingSenderId'),
      appId: text(extra, 'appId'),
    },
    authEmulatorUrl: text(extra, 'authEmulatorUrl'),
    sentryDsn: text(extra, 'sentryDsn'),
    sentryEnabledInDevelopment: bool(extra, 'sentryEnabledInDevelopment'),
    debug: bool(extra, 'debug'),
    enableLocationTrackingSounds: bool(extra, 'enableLocationTrackingSounds'),
    googleMapsApiKey: text(extra, 'googleMapsApiKey'),
    placesUrl: withTrailingSlash(text(extra, 'placesUrl')),
    devBackendUrl: withTrailingSlash(text(extra, 'devBackendUrl')),
    supportEmail: text(extra, 'supportEmail'),
    webSiteUrl: withTrailingSlash(text(extra, 'webSiteUrl')),
    iosStoreUrl: text(extra, 'iosStoreUrl'),
    androidStoreUrl: text(extra, 'androidStoreUrl'),
    backgroundGeolocationLicense: text(extra, 'backgroundGeolocationLicense'),
  };
}

export function appConfig(): AppConfig {
  return readConfig(platform().buildSettings.extra());
}

export function apiUrl(path: string): string {
  return `${appConfig().apiUrl}${path}`;
}
