// PLACEHOLDER: the minimal session source until the sign-in work lands.
import type { ApiClient } from '../../core/api_client';
import { StateController } from '../../core/state_controller';
import type { StorageService } from '../../core/storage_service';
import { AuthState } from './auth_state';

export class AuthController extends StateController<AuthState> {
  constructor(
    readonly api: ApiClient,
    readonly storage: StorageService,
  ) {
    super(AuthState.initial);
    void this.checkAuthStatus();
  }
  async checkAuthStatus(): Promise<void> {
    const token = await this.storage.getAccessToken();
    this.setState(this.getState().copyWith({ isLoading: false, isAuthenticated: !!token }));
  }
  dispose(): void {}
}
