import { ChangeNotifier } from '../framework/change_notifier';
import type { ApiClient } from './api_client';

/** The signed-in session. */
export class SessionStore extends ChangeNotifier {
  constructor(readonly apiClient: ApiClient) {
    super();
  }

  async forceSignOut(options: { expired?: boolean; restricted?: boolean } = {}): Promise<void> {
    void options;
    this.apiClient.token = null;
    this.notifyListeners();
  }
}
