/** The bridge the shell puts into the page before any script runs; absent in a browser. */
interface ShellBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

const bridge = (win: object): ShellBridge | undefined => (win as { Capacitor?: ShellBridge }).Capacitor;

/**
 * `Capacitor.isNativePlatform()` read from the bridge object itself, so a browser decides
 * without loading any of the shell's code.
 */
export function inNativeShell(win: object = globalThis): boolean {
  return bridge(win)?.isNativePlatform?.() === true;
}

export function shellPlatform(win: object = globalThis): 'ios' | 'android' | 'web' {
  const name = bridge(win)?.getPlatform?.();
  return name === 'ios' || name === 'android' ? name : 'web';
}
