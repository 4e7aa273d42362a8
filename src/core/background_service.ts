// PLACEHOLDER: replaced by the background-alerting work.
export const VolunteerBackgroundService = {
  async initialize(): Promise<void> {},
  async startIfAuthenticated(): Promise<void> {},
  async stop(): Promise<void> {},
};
