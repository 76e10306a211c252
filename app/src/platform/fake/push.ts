import type { Push, PushNotice } from '../push';

/** A push service that records what the app set and lets a test send notices. */
export class FakePush implements Push {
  /** The registration id the service answers; `holdRegistration` keeps it from answering. */
  registration = 'fake-registration-id';
  holdRegistration = false;
  registrationRequests = 0;
  launch: PushNotice | null = null;
  badge: number | null = null;
  readonly badgeHistory: number[] = [];
  readonly tagCalls: Array<{ tags: string[]; alias: string }> = [];
  private openedListeners: Array<(notice: PushNotice) => void> = [];

  registrationId(): Promise<string> {
    this.registrationRequests++;
    if (this.holdRegistration) return new Promise(() => undefined);
    return Promise.resolve(this.registration);
  }

  async setTagsWithAlias(tags: string[], alias: string): Promise<void> {
    this.tagCalls.push({ tags: [...tags], alias });
  }

  /** The tags and alias set last, or null when never set. */
  get tags(): { tags: string[]; alias: string } | null {
    return this.tagCalls[this.tagCalls.length - 1] ?? null;
  }

  launchNotice(): PushNotice | null {
    return this.launch;
  }

  onOpened(fn: (notice: PushNotice) => void): void {
    this.openedListeners.push(fn);
  }

  /** The user opens a notice while the app runs. */
  open(notice: PushNotice): void {
    for (const fn of [...this.openedListeners]) fn(notice);
  }

  setBadge(count: number): void {
    this.badge = count;
    this.badgeHistory.push(count);
  }
}
