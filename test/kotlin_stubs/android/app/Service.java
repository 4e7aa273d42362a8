// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/app/Service).
package android.app;

public abstract class Service extends android.content.ContextWrapper {
  public Service() {
    super(null);
  }

  public abstract android.os.IBinder onBind(android.content.Intent intent);
}
