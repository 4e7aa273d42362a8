// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/os/HandlerThread).
package android.os;

public class HandlerThread extends Thread {
  public HandlerThread(String name) {}

  public Looper getLooper() {
    return null;
  }
}
