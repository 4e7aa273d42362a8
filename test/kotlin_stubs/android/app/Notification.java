// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/app/Notification and Notification.Builder).
package android.app;

public class Notification {
  public static final int VISIBILITY_PUBLIC = 1;
  public static final String CATEGORY_REMINDER = "reminder";

  public static class Builder {
    public Builder(android.content.Context context, String channelId) {}

    @Deprecated
    public Builder(android.content.Context context) {}

    public Builder setSmallIcon(int icon) {
      return this;
    }

    public Builder setContentTitle(CharSequence title) {
      return this;
    }

    public Builder setContentText(CharSequence text) {
      return this;
    }

    public Builder setContentIntent(PendingIntent intent) {
      return this;
    }

    public Builder setAutoCancel(boolean autoCancel) {
      return this;
    }

    public Builder setCategory(String category) {
      return this;
    }

    public Notification build() {
      return null;
    }
  }
}
