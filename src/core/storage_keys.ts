// Every stored key of the app. The background task and the notification service use these
// directly, so they live apart from the StorageService.
export const StorageKeys = {
  accessToken: 'brastel_vol_access_token',
  refreshToken: 'brastel_vol_refresh_token',
  userData: 'brastel_vol_user_data',
  activeIncidentId: 'brastel_vol_active_incident_id',
  baseUrlOverride: 'brastel_custom_base_url',
  notifiedIncidents: 'brastel_vol_notified_incidents',
  notificationPermissionAsked: 'kelvira_notification_permission_asked',
} as const;
