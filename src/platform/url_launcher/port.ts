export type LaunchMode = 'externalApplication' | 'platformDefault';

export interface UrlLauncher {
  /** True when the platform took the URI; may reject. */
  launch(uri: string, mode: LaunchMode): Promise<boolean>;
}
