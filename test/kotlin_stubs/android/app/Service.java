// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/app/Service).
package android.app;

public abstract class Service extends android.content.ContextWrapper {
  public static final int START_NOT_STICKY = 2;
  public static final int START_REDELIVER_INTENT = 3;

  public Service() {
    super(null);
  }

  public int onStartCommand(android.content.Intent intent, int flags, int startId) {
    return START_NOT_STICKY;
  }

  public void onDestroy() {}

  public final void stopSelf() {}

  public abstract android.os.IBinder onBind(android.content.Intent intent);
}
