// Compile-time stand-in: only the members the SOS screen uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/app/Activity).
package android.app;

public class Activity extends android.content.ContextWrapper {
  public Activity() {
    super(null);
  }

  public void finish() {}

  public boolean isFinishing() {
    return false;
  }

  public void runOnUiThread(Runnable action) {}

  public void startActivity(android.content.Intent intent) {}
}
