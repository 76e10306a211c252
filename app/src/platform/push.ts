export interface PushNotice {
  /** The link text the notice carries ("postkey=…", "view=…", "newpost=…"). */
  link?: string;
  alert?: string;
  extras?: Record<string, unknown>;
}

/** The push service of the phone shell; the browser has none. */
export interface Push {
  registrationId(): Promise<string>;
  setTagsWithAlias(tags: string[], alias: string): Promise<void>;
  /** The notice that launched the app, if any. */
  launchNotice(): PushNotice | null;
  onOpened(fn: (notice: PushNotice) => void): void;
  setBadge(count: number): void;
}
