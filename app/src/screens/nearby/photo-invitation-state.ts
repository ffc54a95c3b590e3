// The invitation to show one's photos with the profile on the map: one operation, `grant`.
import { type ApiClient, errorText } from '../../core/api';
import { Observable } from '../../core/observable';

export class PhotoInvitationState extends Observable {
  saving = false;
  error: string | null = null;
  /** Set when the dialog is gone; nothing changes after that. */
  disposed = false;

  constructor(
    private readonly appState: { api: Pick<ApiClient, 'request'> },
    private readonly onGranted: () => void,
    private readonly close: () => void,
  ) {
    super();
  }

  async grant(): Promise<void> {
    if (this.saving || this.disposed) return;
    this.saving = true;
    this.error = null;
    this.notify();
    try {
      await this.appState.api.request('/api/social/photo-publication', {
        method: 'PUT',
        body: { consent: true },
      });
      if (!this.disposed) {
        this.onGranted();
        this.close();
      }
    } catch (error) {
      if (!this.disposed) this.error = errorText(error);
    }
    if (this.disposed) return;
    this.saving = false;
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
  }
}
