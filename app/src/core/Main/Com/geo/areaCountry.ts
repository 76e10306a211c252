import { run } from '../../../run';

/** The country of the place and topic lists: that of the roaming screen's address, "CN" until it has one. */
export function areaCountry(): string {
  const address = run.memory.address as { country?: unknown } | undefined;
  return typeof address?.country === 'string' && address.country !== '' ? address.country : 'CN';
}
