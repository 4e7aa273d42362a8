import type { LaunchMode, UrlLauncher } from './port';

export type LaunchAnswer = boolean | Error;

export interface LaunchCall {
  readonly uri: string;
  readonly mode: LaunchMode;
}

/** Answers per URI and mode (falling back to `defaultAnswer`) and records every launch. */
export class FakeUrlLauncher implements UrlLauncher {
  readonly calls: LaunchCall[] = [];
  defaultAnswer: LaunchAnswer = false;
  private readonly answers = new Map<string, LaunchAnswer>();

  /** Scripts one URI; without a mode, both modes. */
  answer(uri: string, answer: LaunchAnswer, mode?: LaunchMode): this {
    for (const m of mode ? [mode] : (['externalApplication', 'platformDefault'] as const)) {
      this.answers.set(`${m} ${uri}`, answer);
    }
    return this;
  }

  async launch(uri: string, mode: LaunchMode): Promise<boolean> {
    this.calls.push({ uri, mode });
    const answer = this.answers.get(`${mode} ${uri}`) ?? this.defaultAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
