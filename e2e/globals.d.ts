import type { DeviceSim } from '../src/app/simulator/deviceSim';

declare global {
  interface Window {
    deviceSim?: DeviceSim;
  }
}
