// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/media/RingtoneManager).
package android.media;

public class RingtoneManager {
  public static final int TYPE_ALARM = 4;

  public static android.net.Uri getDefaultUri(int type) {
    return null;
  }
}
