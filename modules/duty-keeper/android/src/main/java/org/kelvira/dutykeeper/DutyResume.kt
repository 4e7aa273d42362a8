package org.kelvira.dutykeeper

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Handler
import android.os.Looper
import com.facebook.react.HeadlessJsTaskService
import com.facebook.react.bridge.Arguments
import com.facebook.react.jstasks.HeadlessJsTaskConfig
import org.kelvira.dutykeeper.logic.DutyResume
import org.kelvira.dutykeeper.logic.OnDuty
import org.kelvira.dutykeeper.logic.Reminder
import org.kelvira.dutykeeper.logic.ServiceLimit
import org.kelvira.dutykeeper.logic.StoredFlag

/** The on-duty flag in the app's own preferences. */
class PreferencesFlag(context: Context) : StoredFlag {
  private val preferences = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)

  override fun get(): Boolean = preferences.getBoolean(KEY_ON_DUTY, false)

  override fun set(value: Boolean) {
    preferences.edit().putBoolean(KEY_ON_DUTY, value).apply()
  }

  private companion object {
    const val PREFERENCES = "kelvira_duty_keeper"
    const val KEY_ON_DUTY = "on_duty"
  }
}

object DutyFlag {
  fun of(context: Context) = OnDuty(PreferencesFlag(context), BackOnDutyReminder.of(context))
}

/**
 * After a reboot or an update of the app nothing of the service is left. Both broadcasts
 * exempt the app from the background limits on starting services for a short while, so the
 * receiver hands over to the JS resume task; DutyResume decides what comes back.
 */
class DutyResumeReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    resume(context) { reason ->
      // Android refuses with an exception; null means the service is not in the manifest.
      context.startService(Intent(context, DutyResumeService::class.java).putExtra(EXTRA_REASON, reason))
        ?: throw IllegalStateException("DutyResumeService is not declared")
    }.onBroadcast(intent.action)
  }

  companion object {
    const val EXTRA_REASON = "reason"
    private const val HANDOVER_TAG = "kelvira:duty-resume"
    private var handoverLock: AndroidWakeLock? = null

    /** One handover lock for the process: the receiver takes it, the service lets it go. */
    private fun handoverLock(context: Context) = synchronized(this) {
      handoverLock ?: AndroidWakeLock.partial(context, HANDOVER_TAG).also { handoverLock = it }
    }

    private fun resume(context: Context, start: (reason: String) -> Unit) = DutyResume(
      restartActions = setOf(Intent.ACTION_BOOT_COMPLETED, Intent.ACTION_MY_PACKAGE_REPLACED),
      onDuty = DutyFlag.of(context),
      handoverLock = handoverLock(context),
      reminder = BackOnDutyReminder.of(context),
      startResumeTask = start,
    )

    /** The resume task's service runs and holds React Native's lock: the handover is done. */
    fun taskStarted(context: Context) = resume(context) {}.onTaskStarted()
  }
}

/** Runs the JS task "KelviraDutyResume", which starts the foreground service or posts the reminder. */
class DutyResumeService : HeadlessJsTaskService() {
  private val limit by lazy {
    ServiceLimit(HandlerScheduler(Handler(Looper.getMainLooper())), SERVICE_LIMIT_MS) { stopSelf() }
  }

  override fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? {
    val data = Arguments.createMap()
    data.putString("reason", intent?.getStringExtra(DutyResumeReceiver.EXTRA_REASON) ?: "")
    return HeadlessJsTaskConfig(TASK_KEY, data, TASK_TIMEOUT_MS, true)
  }

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    // The task start takes React Native's own wake lock before this returns.
    val result = super.onStartCommand(intent, flags, startId)
    DutyResumeReceiver.taskStarted(this)
    limit.started()
    return result
  }

  override fun onDestroy() {
    limit.destroyed()
    super.onDestroy()
  }

  companion object {
    const val TASK_KEY = "KelviraDutyResume"
    const val TASK_TIMEOUT_MS = 60_000L
    // Loading React Native after a boot, then the task's own time out.
    const val SERVICE_LIMIT_MS = 120_000L + TASK_TIMEOUT_MS
  }
}

/** "Tap to go back on duty": opens the app, whose start-up starts the service again. */
class BackOnDutyReminder private constructor(private val context: Context) : Reminder {
  override fun post() {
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

  override fun cancel() {
    context.getSystemService(NotificationManager::class.java)?.cancel(NOTIFICATION_ID)
  }

  companion object {
    const val CHANNEL_ID = "brastel_duty_reminder"
    const val NOTIFICATION_ID = 887
    private const val TITLE = "Kelvira Volunteer is off duty"
    private const val TEXT = "Tap to go back on duty"

    fun of(context: Context) = BackOnDutyReminder(context)
  }
}
