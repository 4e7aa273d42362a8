export interface BackgroundServiceConfig {
  readonly autoStart: boolean;
  readonly startOnBoot: boolean;
  readonly foreground: boolean;
  readonly channelId: string;
  readonly notificationId: number;
  readonly title: string;
  readonly text: string;
  /**
   * 'locationWhenAllowed': a location service when the app is in the foreground and the
   * volunteer allows location at the start, a special-use one otherwise. Neither has a daily
   * time limit.
   */
  readonly serviceType: 'locationWhenAllowed' | 'specialUse';
}

/** The two lines of the service's permanent notification. */
export interface ServiceNotificationText {
  readonly title: string;
  readonly text: string;
}

/** What the task sees of its host: named messages in, its notification, a way to stop itself. */
export interface BackgroundServiceInstance {
  on(message: string, handler: () => void): void;
  /** Replaces the lines of the service's notification while the service runs. */
  updateNotification(text: ServiceNotificationText): Promise<void>;
  /** The task's native tick: the host's own periodic checks may run on it. */
  heartbeat?(): void;
  stopSelf(): Promise<void>;
}

export type BackgroundEntry = (instance: BackgroundServiceInstance) => Promise<void>;

export interface StartOptions {
  readonly fromBackground?: boolean;
}

export interface BackgroundHost {
  /** Takes the configuration and the task's entry; starts nothing unless `autoStart`. */
  configure(config: BackgroundServiceConfig, entry: BackgroundEntry): Promise<void>;
  /** Whether the service runs: as the platform shows it where it can, else from `start` until the task stopped it. */
  isRunning(): Promise<boolean>;
  /**
   * Starts the service. `fromBackground`: the start does not come from the app on screen (a
   * resume after a reboot, a push), so it never asks for a type Android refuses there.
   */
  start(options?: StartOptions): Promise<void>;
  /** Delivers a named message to the running task; nothing happens when none runs. */
  send(message: string): Promise<void>;
}
