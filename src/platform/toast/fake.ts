import { TOAST_DURATION_MS, type Toast } from './port';

/** Records every toast instead of drawing it. */
export class FakeToast implements Toast {
  readonly shown: { message: string; durationMs: number }[] = [];

  show(message: string, durationMs: number = TOAST_DURATION_MS): void {
    this.shown.push({ message, durationMs });
  }

  get messages(): string[] {
    return this.shown.map((t) => t.message);
  }
}
