/** Whether the app is on screen, and when that changes. */
export interface AppActivity {
  isForeground(): boolean;
  /** Calls `listener` on every change; the result stops listening. */
  onChange(listener: (foreground: boolean) => void): () => void;
}
