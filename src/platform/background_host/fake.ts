import type {
  BackgroundEntry,
  BackgroundHost,
  BackgroundServiceConfig,
  BackgroundServiceInstance,
  StartOptions,
} from './port';
import { TaskSession } from './task_session';

/**
 * A background host for tests. By default `start` only marks the service running; with
 * `runTaskOnStart` it also runs the configured entry, as the real hosts do.
 */
export class FakeBackgroundHost implements BackgroundHost {
  config: BackgroundServiceConfig | null = null;
  entry: BackgroundEntry | null = null;
  configureCalls = 0;
  startCalls = 0;
  /** The options of every start, in order. */
  readonly starts: StartOptions[] = [];
  readonly sent: string[] = [];
  /** Every text the task gave its notification, in order. */
  readonly notificationTexts: { title: string; text: string }[] = [];
  running = false;
  session: TaskSession | null = null;

  runTaskOnStart = false;
  failConfigure = false;
  failStart = false;
  failIsRunning = false;
  failSend = false;

  async configure(config: BackgroundServiceConfig, entry: BackgroundEntry): Promise<void> {
    this.configureCalls += 1;
    if (this.failConfigure) throw new Error('background host: configure failed');
    this.config = config;
    this.entry = entry;
  }

  async isRunning(): Promise<boolean> {
    if (this.failIsRunning) throw new Error('background host: isRunning failed');
    return this.running;
  }

  async start(options: StartOptions = {}): Promise<void> {
    this.startCalls += 1;
    this.starts.push(options);
    if (this.failStart) throw new Error('background host: start failed');
    this.running = true;
    if (this.runTaskOnStart && this.entry) void this.runTask().catch(() => undefined);
  }

  /** Runs the configured entry with a fresh instance and resolves when the entry returns. */
  async runTask(): Promise<BackgroundServiceInstance> {
    if (this.entry === null) throw new Error('background host: not configured');
    const session = new TaskSession(
      async () => {
        this.running = false;
        if (this.session === session) this.session = null;
      },
      async (text) => {
        this.notificationTexts.push({ ...text });
      },
    );
    this.session = session;
    this.running = true;
    await this.entry(session);
    return session;
  }

  async send(message: string): Promise<void> {
    if (this.failSend) throw new Error('background host: send failed');
    this.sent.push(message);
    this.session?.deliver(message);
  }
}
