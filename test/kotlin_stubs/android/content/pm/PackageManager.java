// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/content/pm/PackageManager).
package android.content.pm;

public abstract class PackageManager {
  public abstract @android.annotation.Nullable android.content.Intent getLaunchIntentForPackage(String packageName);
}
