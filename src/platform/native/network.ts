/**
 * The phone's connection, from expo-network. The state is taken as online until the library
 * has told otherwise: a phone that cannot tell is treated as one that can try.
 */
import * as Network from 'expo-network';

import type { NetworkState } from '../network';

/** Online unless the library says the phone is not connected or the internet is not reachable. */
function reachable(
  state: { isConnected?: boolean | null; isInternetReachable?: boolean | null } | null | undefined,
): boolean {
  return state?.isConnected !== false && state?.isInternetReachable !== false;
}

function createNetwork(): NetworkState {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  let subscribed = false;
  const update = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const listener of [...listeners]) listener(online);
  };
  const start = () => {
    if (subscribed) return;
    subscribed = true;
    Network.addNetworkStateListener((state) => update(reachable(state)));
    Network.getNetworkStateAsync().then(
      (state) => update(reachable(state)),
      () => undefined,
    );
  };
  return {
    isOnline: () => {
      start();
      return online;
    },
    onChange(listener) {
      start();
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const network: NetworkState = createNetwork();
