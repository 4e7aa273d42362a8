export interface BackgroundServiceConfig {
  readonly autoStart: boolean;
  readonly startOnBoot: boolean;
  readonly foreground: boolean;
  readonly channelId: string;
  readonly notificationId: number;
  readonly title: string;
  readonly text: string;
  readonly serviceType: 'dataSync';
}

/** What the task sees of its host: named messages in, and a way to stop itself. */
export interface BackgroundServiceInstance {
  on(message: string, handler: () => void): void;
  stopSelf(): Promise<void>;
}

export type BackgroundEntry = (instance: BackgroundServiceInstance) => Promise<void>;

export interface BackgroundHost {
  configure(config: BackgroundServiceConfig, entry: BackgroundEntry): Promise<void>;
  isRunning(): Promise<boolean>;
  start(): Promise<void>;
  send(message: string): Promise<void>;
}
