package org.kelvira.dutykeeper

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.Build
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig

/** Whether the volunteer was on duty, kept natively so a receiver can read it without JS. */
object DutyFlag {
  private const val PREFERENCES = "kelvira_duty_keeper"
  private const val KEY_ON_DUTY = "on_duty"

  fun set(context: Context, onDuty: Boolean) {
    context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
      .edit().putBoolean(KEY_ON_DUTY, onDuty).apply()
  }

  fun get(context: Context): Boolean =
    context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE).getBoolean(KEY_ON_DUTY, false)
}

/**
 * After a reboot or an update of the app nothing of the service is left. Both broadcasts
 * exempt the app from the background limits on starting services for a short while, so the
 * receiver hands over to the JS resume task; where Android refuses even that, the volunteer
 * gets a notification that brings them back.
 */
class DutyResumeReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val action = intent.action
    if (action != Intent.ACTION_BOOT_COMPLETED && action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    if (!DutyFlag.get(context)) return
    try {
      // The task service releases this lock when its task is done.
      HeadlessJsTaskService.acquireWakeLockNow(context)
      context.startService(Intent(context, DutyResumeService::class.java).putExtra(EXTRA_REASON, action))
    } catch (e: Exception) {
      BackOnDutyReminder.post(context)
    }
  }

  companion object {
    const val EXTRA_REASON = "reason"
  }
}

/** Runs the JS task "KelviraDutyResume", which starts the foreground service or posts the reminder. */
class DutyResumeService : HeadlessJsTaskService() {
  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? {
    val data = Arguments.createMap()
    data.putString("reason", intent?.getStringExtra(DutyResumeReceiver.EXTRA_REASON) ?: "")
    return HeadlessJsTaskConfig(TASK_KEY, data, TASK_TIMEOUT_MS, true)
  }

  companion object {
    const val TASK_KEY = "KelviraDutyResume"
    const val TASK_TIMEOUT_MS = 60_000L
  }
}

/** "Tap to go back on duty": opens the app, whose start-up starts the service again. */
object BackOnDutyReminder {
  const val CHANNEL_ID = "brastel_duty_reminder"
  const val NOTIFICATION_ID = 887
  private const val TITLE = "Kelvira Volunteer is off duty"
  private const val TEXT = "Tap to go back on duty"

  fun post(context: Context) {
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      val channel = NotificationChannel(CHANNEL_ID, "Duty reminders", NotificationManager.IMPORTANCE_HIGH)
      channel.description = "Tells you when alerts stopped and Kelvira Volunteer could not restart them."
      manager.createNotificationChannel(channel)
    }
    val launch = context.packageManager.getLaunchIntentForPackage(context.packageName) ?: return
    launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    val tap = PendingIntent.getActivity(
      context, NOTIFICATION_ID, launch,
      PendingIntent.FLAG_UPDATE_CURRENT or PendingIntent.FLAG_IMMUTABLE,
    )
    val builder = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
      Notification.Builder(context, CHANNEL_ID)
    } else {
      @Suppress("DEPRECATION") Notification.Builder(context)
    }
    val icon = context.resources.getIdentifier("ic_stat_kelvira", "drawable", context.packageName)
    builder
      .setSmallIcon(if (icon != 0) icon else context.applicationInfo.icon)
      .setContentTitle(TITLE)
      .setContentText(TEXT)
      .setContentIntent(tap)
      .setAutoCancel(true)
      .setCategory(Notification.CATEGORY_REMINDER)
    // Without the notification permission Android drops it; nothing else can be done here.
    manager.notify(NOTIFICATION_ID, builder.build())
  }

  fun cancel(context: Context) {
    context.getSystemService(NotificationManager::class.java)?.cancel(NOTIFICATION_ID)
  }
}
