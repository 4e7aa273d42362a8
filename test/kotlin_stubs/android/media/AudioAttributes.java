// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/media/AudioAttributes and AudioAttributes.Builder).
package android.media;

public final class AudioAttributes {
  public static final int USAGE_ALARM = 4;
  public static final int CONTENT_TYPE_SONIFICATION = 4;

  public int getUsage() {
    return 0;
  }

  public static class Builder {
    public Builder() {}

    public Builder setUsage(int usage) {
      return this;
    }

    public Builder setContentType(int contentType) {
      return this;
    }

    public AudioAttributes build() {
      return null;
    }
  }
}
