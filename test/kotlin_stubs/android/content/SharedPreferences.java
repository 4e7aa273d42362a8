// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/content/SharedPreferences).
package android.content;

public interface SharedPreferences {
  boolean getBoolean(String key, boolean defValue);

  @android.annotation.NonNull
  Editor edit();

  interface Editor {
    Editor putBoolean(String key, boolean value);

    void apply();
  }
}
