// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/content/Context).
package android.content;

public abstract class Context {
  public static final String ACTIVITY_SERVICE = "activity";
  public static final String AUDIO_SERVICE = "audio";
  public static final String POWER_SERVICE = "power";
  public static final int MODE_PRIVATE = 0x0000;

  public abstract @android.annotation.Nullable Object getSystemService(String name);

  public final @android.annotation.Nullable <T> T getSystemService(Class<T> serviceClass) {
    return null;
  }

  public abstract Context getApplicationContext();

  public abstract SharedPreferences getSharedPreferences(String name, int mode);

  public abstract android.content.pm.PackageManager getPackageManager();

  public abstract String getPackageName();

  public abstract android.content.res.Resources getResources();

  public abstract android.content.pm.ApplicationInfo getApplicationInfo();

  public abstract ComponentName startService(Intent service);
}
