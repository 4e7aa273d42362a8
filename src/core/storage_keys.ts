// Every stored key of the app. The background task and the notification service use these
// directly, so they live apart from the StorageService.
export const StorageKeys = {
  accessToken: 'brastel_vol_access_token',
  refreshToken: 'brastel_vol_refresh_token',
  /** The base URL the stored sign-in was made against; its tokens go nowhere else. */
  sessionBaseUrl: 'brastel_vol_session_base_url',
  userData: 'brastel_vol_user_data',
  activeIncidentId: 'brastel_vol_active_incident_id',
  baseUrlOverride: 'brastel_custom_base_url',
  notifiedIncidents: 'brastel_vol_notified_incidents',
  notificationPermissionAsked: 'brastel_vol_notification_permission_asked',
  /** The background task's last poll outcomes, for the app's duty health. */
  backgroundPolls: 'brastel_vol_background_polls',
  /** The FCM token the backend last took for this phone; sent for removal at sign-out. */
  pushToken: 'brastel_vol_push_token',
  /** When the last sign-in ended without the volunteer signing out (ms since the epoch). */
  signInEndedAt: 'brastel_vol_sign_in_ended_at',
  /** When the backend last answered that it has no push-token routes (ms since the epoch). */
  pushUnsupportedAt: 'brastel_vol_push_unsupported_at',
} as const;
