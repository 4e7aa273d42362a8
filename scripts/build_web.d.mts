export function buildWeb(options: {
  outDir: string;
  apiBaseUrl: string;
  clear?: boolean;
  quiet?: boolean;
}): Promise<void>;
