// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/content/ContextWrapper).
package android.content;

public class ContextWrapper extends Context {
  public ContextWrapper(Context base) {}

  @Override
  public Object getSystemService(String name) {
    return null;
  }

  @Override
  public Context getApplicationContext() {
    return this;
  }

  @Override
  public SharedPreferences getSharedPreferences(String name, int mode) {
    return null;
  }

  @Override
  public android.content.pm.PackageManager getPackageManager() {
    return null;
  }

  @Override
  public String getPackageName() {
    return null;
  }

  @Override
  public android.content.res.Resources getResources() {
    return null;
  }

  @Override
  public android.content.pm.ApplicationInfo getApplicationInfo() {
    return null;
  }

  @Override
  public ComponentName startService(Intent service) {
    return null;
  }
}
