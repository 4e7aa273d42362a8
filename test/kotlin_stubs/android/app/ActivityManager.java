// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/app/ActivityManager and ActivityManager.RunningServiceInfo).
package android.app;

public class ActivityManager {
  @Deprecated
  public java.util.List<RunningServiceInfo> getRunningServices(int maxNum) {
    return null;
  }

  public static class RunningServiceInfo {
    public android.content.ComponentName service;
    public boolean foreground;
  }
}
