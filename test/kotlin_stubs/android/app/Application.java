// Compile-time stand-in: only the members the app's MainApplication uses, their signatures as in
// the Android API reference (developer.android.com/reference/ android/app/Application).
package android.app;

public class Application extends android.content.ContextWrapper {
  public Application() {
    super(null);
  }

  public void onCreate() {}
}
