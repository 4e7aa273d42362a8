// The one module that reads build-time settings. Expo inlines EXPO_PUBLIC_* at build time,
// so these must be read as whole `process.env.NAME` expressions.

export interface BuildSettings {
  /** Backend base URL as configured at build time; empty in the shipped configuration. */
  readonly apiBaseUrl: string;
}

export const buildSettings: BuildSettings = {
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
};
