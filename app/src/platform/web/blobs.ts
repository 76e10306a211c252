// Pictures the app made itself (the camera's scaled photos) under local blob addresses. The upload
// reads them from here: the content policy keeps the page from fetching blob addresses.
const kept = new Map<string, Blob>();

/** A local address for the blob, remembered for later reading. */
export function keepBlob(blob: Blob, win: Window & typeof globalThis = window): string {
  const address = win.URL.createObjectURL(blob);
  kept.set(address, blob);
  return address;
}

export function keptBlob(address: string): Blob | undefined {
  return kept.get(address);
}
