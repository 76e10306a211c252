/**
 * Types the launcher: its promise resolves once the server has announced its address.
 */
export function startServer(env?: Record<string, string>, options?: { keepOutput?: boolean }): Promise<{
  url: string;
  dbFile: string;
  stop: () => Promise<void>;
  pid: number | undefined;
  output: () => string;
}>;
