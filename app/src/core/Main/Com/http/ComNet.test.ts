/*
 * Checks that the online state follows the device flag, with the connection type as fallback, and
 * that listeners are passed on to the device network.
 */
import { describe, expect, it, vi } from 'vitest';
import { testInjector } from '../../../../../test/stage';
import type { Device, NetworkState } from '../../../../platform/device';
import './ComNet';

/**
 * Registered listeners collect in a list, and "fire" plays one online notice by calling them in
 * order.
 */
function net(online: boolean | undefined, type: string) {
  const listeners: Array<() => void> = [];
  const network: NetworkState = { online: () => online, type: () => type, onOnline: (fn) => void listeners.push(fn) };
  const injector = testInjector({ device: { network } as Partial<Device> as Device });
  return { comNet: injector.get('ComNet'), fire: () => listeners.forEach((fn) => fn()) };
}

describe('ComNet', () => {
  // The first two rows set flag against type to show that the flag wins.
  it.each([
    [true, 'none', true],
    [false, 'wifi', false],
    [undefined, 'wifi', true],
    [undefined, 'unknown', true],
    [undefined, 'none', false],
  ])('online flag %s with connection %s is online: %s', (online, type, expected) => {
    expect(net(online, type).comNet.isOnline()).toBe(expected);
  });

  // Firing twice shows that a listener stays registered after its first notice.
  it('calls every listener on every online notice', () => {
    const { comNet, fire } = net(true, 'wifi');
    const a = vi.fn();
    const b = vi.fn();
    comNet.listenOnline(a);
    comNet.listenOnline(b);
    fire();
    fire();
    expect(a).toHaveBeenCalledTimes(2);
    expect(b).toHaveBeenCalledTimes(2);
  });
});
