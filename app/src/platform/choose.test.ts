import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { choosePlatform } from './choose';
import { installFakeBridge } from './fake/bridge';
import { loadShellPlugins } from '../../test/shell.fixture';

const bridge = installFakeBridge(globalThis, { platform: 'ios' });
const restAddress = () => 'http://127.0.0.1:8080';
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  await loadShellPlugins();
});

beforeEach(() => {
  bridge.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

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
    await flush();
    expect(bridge.callsOf('SplashScreen.hide')).toHaveLength(1);
  });
});
