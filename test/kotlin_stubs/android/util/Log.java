// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/util/Log).
package android.util;

public final class Log {
  public static int w(String tag, String msg, Throwable tr) {
    return 0;
  }
}
