export function startServer(env?: Record<string, string>): Promise<{
  url: string;
  dbFile: string;
  stop: () => Promise<void>;
  pid: number | undefined;
  output: () => string;
}>;
