/** The Cache-Control value for a file of the build. */
export function cacheControlFor(file: string): string;

export function serveStatic(
  root: string,
  options?: { port?: number; host?: string },
): Promise<{ url: string; port: number; close(): Promise<void> }>;
