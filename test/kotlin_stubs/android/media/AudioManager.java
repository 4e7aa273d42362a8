// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/media/AudioManager).
package android.media;

public class AudioManager {
  public static final int RINGER_MODE_SILENT = 0;
  public static final int RINGER_MODE_VIBRATE = 1;
  public static final int RINGER_MODE_NORMAL = 2;
  public static final int STREAM_ALARM = 4;

  public int getRingerMode() {
    return RINGER_MODE_NORMAL;
  }

  public int getStreamVolume(int streamType) {
    return 0;
  }

  public int getStreamMaxVolume(int streamType) {
    return 0;
  }
}
