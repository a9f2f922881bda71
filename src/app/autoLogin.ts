import { onAppStateReset } from '@/core/appState';

/** Holds the first route, which the root navigator reads once when it is first built. */
export class AutoLogin {
  private initialRouteName = 'Login';

  setInitialRouteName(name: string): void {
    this.initialRouteName = name;
  }

  getInitialRouteName(): string {
    return this.initialRouteName;
  }
}

export const autoLogin = new AutoLogin();
onAppStateReset(() => autoLogin.setInitialRouteName('Login'));
