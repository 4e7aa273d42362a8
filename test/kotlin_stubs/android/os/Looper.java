// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/os/Looper).
package android.os;

public final class Looper {
  public static Looper getMainLooper() {
    return null;
  }
}
