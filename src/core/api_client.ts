// PLACEHOLDER: replaced by the backend-access work.
import type { StorageService } from './storage_service';

export class ApiClient {
  onAuthExpired: (() => void) | null = null;
  constructor(readonly storage: StorageService) {}
}
