// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/app/NotificationChannel).
package android.app;

public final class NotificationChannel {
  public NotificationChannel(String id, CharSequence name, int importance) {}

  public String getDescription() {
    return null;
  }

  public void setDescription(String description) {}

  public void setSound(android.net.Uri sound, android.media.AudioAttributes audioAttributes) {}

  public @android.annotation.Nullable android.net.Uri getSound() {
    return null;
  }

  public @android.annotation.Nullable android.media.AudioAttributes getAudioAttributes() {
    return null;
  }

  public void enableVibration(boolean vibration) {}

  public long[] getVibrationPattern() {
    return null;
  }

  public void setVibrationPattern(long[] vibrationPattern) {}

  public void enableLights(boolean lights) {}

  public void setShowBadge(boolean showBadge) {}

  public int getLockscreenVisibility() {
    return 0;
  }

  public void setLockscreenVisibility(int lockscreenVisibility) {}

  public void setBypassDnd(boolean bypassDnd) {}

  public int getImportance() {
    return 0;
  }
}
