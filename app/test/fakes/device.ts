// The device's smaller parts, each recording what the client asked of it:
// clipboard, outside browser, keep-awake, vibration, device facts, start-up.
import type { Clipboard, DeviceFacts, ExternalBrowser, KeepAwake, Startup, Vibration } from '../../src/platform/types';

/**
 * Adds to each platform interface what a test needs: lists and flags to read what the client did,
 * and, in device, facts a test may change.
 */
export interface FakeDevice {
  clipboard: Clipboard & { readonly copied: string[] };
  browser: ExternalBrowser & { readonly opened: string[] };
  keepAwake: KeepAwake & { awake: boolean };
  vibration: Vibration & { readonly calls: number[] };
  device: DeviceFacts & { mobile: boolean; tablet: boolean; camera: boolean };
  startup: Startup & { readonly statusBarColors: string[]; splashHidden: boolean };
}

/**
 * Each call makes its own lists and flags, so two fakes share nothing.
 */
export function createFakeDevice(): FakeDevice {
  const copied: string[] = [];
  // push returns the new length; void drops it, so the promise resolves without a value.
  const clipboard = { copied, copy: async (text: string) => void copied.push(text) };
  const opened: string[] = [];
  const browser = { opened, open: (url: string) => void opened.push(url) };
  const keepAwake = {
    awake: false,
    keepAwake() {
      // Goes through the constant and not `this`, so the method still works when it is passed
      // around alone.
      keepAwake.awake = true;
    },
    allowSleep() {
      keepAwake.awake = false;
    },
  };
  const vibrations: number[] = [];
  const vibration = { calls: vibrations, vibrate: (ms: number) => void vibrations.push(ms) };
  const device = {
    mobile: false,
    tablet: false,
    camera: true,
    // Reads the flag at the time of the call, so a test can switch device.mobile after the fake is
    // built.
    isMobile: () => device.mobile,
    isTablet: () => device.tablet,
    hasCamera: async () => device.camera,
  };
  const statusBarColors: string[] = [];
  const startup = {
    statusBarColors,
    splashHidden: false,
    // Runs the callback at once, before onDeviceReady returns, so start-up code needs no waiting
    // in tests.
    onDeviceReady: (callback: () => void) => callback(),
    splashScreen: {
      hide() {
        startup.splashHidden = true;
      },
    },
    statusBar: { setBackgroundColor: (color: string) => void statusBarColors.push(color) },
  };

  return { clipboard, browser, keepAwake, vibration, device, startup };
}
