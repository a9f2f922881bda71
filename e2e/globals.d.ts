import type { DeviceSim } from '../src/app/simulator/deviceSim';

import type { StackInfo } from './stack';

declare global {
  interface Window {
    deviceSim?: DeviceSim;
  }
  /** The stack of the running test file, set by its environment (environment.ts). */
  var __ostrelVeskStack: StackInfo | undefined;
}
