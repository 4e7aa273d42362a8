// Compile-time stand-in: only the members the SOS screen uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/app/KeyguardManager, added in
// API level 26 for requestDismissKeyguard and KeyguardDismissCallback).
package android.app;

public class KeyguardManager {
  public boolean isKeyguardLocked() {
    return false;
  }

  public void requestDismissKeyguard(Activity activity, KeyguardDismissCallback callback) {}

  public abstract static class KeyguardDismissCallback {
    public KeyguardDismissCallback() {}

    public void onDismissError() {}

    public void onDismissSucceeded() {}

    public void onDismissCancelled() {}
  }
}
