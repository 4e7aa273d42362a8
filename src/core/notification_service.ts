// PLACEHOLDER: replaced by the background-alerting work.
export const NotificationService = {
  async ensureInitialized(): Promise<void> {},
  async requestPermission(): Promise<boolean> {
    return true;
  },
  async showEmergencyAlertIfNew(
    _hint: string | null | undefined,
    _distance: number,
    _incidentId: string,
  ): Promise<void> {},
};
