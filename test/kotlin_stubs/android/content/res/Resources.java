// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/content/res/Resources).
package android.content.res;

public class Resources {
  public int getIdentifier(String name, String defType, String defPackage) {
    return 0;
  }
}
