import type { JsonRecord } from '../core/records';

export class AuthState {
  constructor(
    readonly isAuthenticated: boolean,
    readonly isLoading: boolean,
    readonly user: JsonRecord | null,
    readonly errorMessage: string | null,
  ) {}

  static readonly initial = new AuthState(false, true, null, null);
  static readonly signedOut = new AuthState(false, false, null, null);

  /** An omitted (or null) `user` keeps the current one; an omitted `errorMessage` clears it. */
  copyWith(args: {
    isLoading: boolean;
    isAuthenticated?: boolean;
    user?: JsonRecord | null;
    errorMessage?: string | null;
  }): AuthState {
    return new AuthState(
      args.isAuthenticated ?? this.isAuthenticated,
      args.isLoading,
      args.user ?? this.user,
      args.errorMessage ?? null,
    );
  }
}
