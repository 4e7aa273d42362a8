// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/content/pm/ApplicationInfo; icon is inherited from PackageItemInfo).
package android.content.pm;

public class ApplicationInfo {
  public int icon;
}
