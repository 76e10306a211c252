import type { Platform } from '.';
import { createWebPlatform } from './web';
import { inNativeShell, shellPlatform } from './phone/shell';

/**
 * The platform the app runs on, chosen once at start: the phone's inside the shell, loaded only
 * there, else the browser's. A shell whose services cannot start still gets the browser's.
 */
export async function choosePlatform(restAddress: () => string): Promise<Platform> {
  if (!inNativeShell()) return createWebPlatform(restAddress);
  try {
    const { createPhonePlatform } = await import('./phone');
    return await createPhonePlatform({ restAddress, os: shellPlatform() });
  } catch (error) {
    console.log('phone services unavailable, running as in a browser: ' + String(error));
    // The shell's splash waits for the boot to hide it, which the browser's device cannot.
    void import('./phone/plugins')
      .then(({ pluginSource }) => pluginSource()('SplashScreen', (splash) => splash.hide()))
      .catch(() => undefined);
    return createWebPlatform(restAddress);
  }
}
