/** The holder of the first route, decided at launch and read once by the root navigator. */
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
