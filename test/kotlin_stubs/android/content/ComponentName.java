// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/content/ComponentName).
package android.content;

public final class ComponentName {
  public String getPackageName() {
    return null;
  }

  public String getClassName() {
    return null;
  }
}
