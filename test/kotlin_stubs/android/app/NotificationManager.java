// Compile-time stand-in: only the members the duty keeper uses, their signatures as in the
// Android API reference (developer.android.com/reference/ android/app/NotificationManager).
package android.app;

public class NotificationManager {
  public static final int IMPORTANCE_NONE = 0;
  public static final int IMPORTANCE_HIGH = 4;

  public void createNotificationChannel(NotificationChannel channel) {}

  public @android.annotation.Nullable NotificationChannel getNotificationChannel(String channelId) {
    return null;
  }

  public void deleteNotificationChannel(String channelId) {}

  public boolean canUseFullScreenIntent() {
    return false;
  }

  public void notify(int id, Notification notification) {}

  public void cancel(int id) {}
}
