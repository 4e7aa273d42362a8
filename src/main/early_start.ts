export interface EarlyStartSteps {
  /** Start-up in its fixed order (start_up.ts). */
  startUp(): Promise<void>;
  /** Builds the router, whose auth controller starts restoring the stored session. */
  startRestore(): void;
  /** Every font the screens use, the icon font included. */
  loadFonts(): Promise<void>;
}

/**
 * Sets off what the root would otherwise start on its first frame, from the moment the root
 * module loads: the fonts, and the session restore as soon as start-up has run (opening the
 * key store is most of a cold start's wait). Resolves when the root may show: start-up has
 * run and the fonts have loaded or failed (a failed font leaves the platform's default).
 */
export async function startEarly(steps: EarlyStartSteps): Promise<void> {
  const fonts = steps.loadFonts().catch(() => undefined);
  // The root shows even when start-up fails; each service retries its own set-up later.
  await steps.startUp().catch(() => undefined);
  try {
    steps.startRestore();
  } catch {
    // The first frame reads the router again, and shows the failure there.
  }
  await fonts;
}
