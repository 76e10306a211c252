/*
 * Checks which platform comes back when the shell is there, when it is gone, and when it refuses
 * to give a device identifier. The shell is a global shared by these tests, so the one that
 * deletes it must put it back, even if an expectation fails.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { choosePlatform } from './choose';
import { useShellBridge } from '../../test/shell.fixture';

const bridge = useShellBridge({ platform: 'ios' });
const restAddress = () => 'http://127.0.0.1:8080';

describe('the platform chosen at start', () => {
  it('is the phone one inside the shell', async () => {
    const platform = await choosePlatform(restAddress);
    expect(platform.device.inPhoneShell).toBe(true);
    expect(platform.device.os).toBe('ios');
    expect(platform.device.deviceId()).toBe('phone-device-id');
  });

  it("is the browser's outside the shell", async () => {
    const shell = (globalThis as { Capacitor?: unknown }).Capacitor;
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    try {
      const platform = await choosePlatform(restAddress);
      expect(platform.device.inPhoneShell).toBe(false);
      expect(platform.push).toBeNull();
    } finally {
      (globalThis as { Capacitor?: unknown }).Capacitor = shell;
    }
  });

  it("falls back to the browser's when the phone services cannot start, and still hides the shell's splash", async () => {
    bridge.answer('Device.getId', { reject: 'no identifier' });
    const platform = await choosePlatform(restAddress);
    expect(platform.device.inPhoneShell).toBe(false);
    // Hiding the splash runs in a promise chain that choosePlatform starts but does not await, so
    // it can still be pending here.
    await flushPromises();
    expect(bridge.callsOf('SplashScreen.hide')).toHaveLength(1);
  });
});
