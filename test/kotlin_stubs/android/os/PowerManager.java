// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/os/PowerManager and PowerManager.WakeLock).
package android.os;

public final class PowerManager {
  public static final int PARTIAL_WAKE_LOCK = 0x00000001;

  public WakeLock newWakeLock(int levelAndFlags, String tag) {
    return null;
  }

  public boolean isIgnoringBatteryOptimizations(String packageName) {
    return false;
  }

  public final class WakeLock {
    public void setReferenceCounted(boolean value) {}

    public void acquire(long timeout) {}

    public void release() {}

    public boolean isHeld() {
      return false;
    }
  }
}
