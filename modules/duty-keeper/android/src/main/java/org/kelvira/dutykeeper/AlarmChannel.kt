package org.kelvira.dutykeeper

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.os.Build
import org.kelvira.dutykeeper.logic.AlarmChannelSpec
import org.kelvira.dutykeeper.logic.Channels
import org.kelvira.dutykeeper.logic.moveAlarmChannel

/**
 * The emergency channel with alarm audio: the ringer's vibrate and silent modes mute the
 * notification stream, not the alarm stream. Which ids go and which is created is
 * moveAlarmChannel's.
 */
object AlarmChannel {
  fun create(
    context: Context,
    id: String,
    name: String,
    description: String,
    vibrationPattern: LongArray,
    replaces: List<String>,
  ) {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val manager = context.getSystemService(NotificationManager::class.java) ?: return
    moveAlarmChannel(AndroidChannels(manager), AlarmChannelSpec(id, name, description, vibrationPattern), replaces)
  }

  /** What the volunteer's settings made of the channel; null before Android 8 (no channels). */
  fun state(context: Context, id: String): Map<String, Any?>? {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return null
    val manager = context.getSystemService(NotificationManager::class.java) ?: return null
    val channel = manager.getNotificationChannel(id)
      ?: return mapOf("exists" to false, "blocked" to false, "alarmAudio" to false, "sound" to false)
    return mapOf(
      "exists" to true,
      "blocked" to (channel.importance == NotificationManager.IMPORTANCE_NONE),
      "sound" to (channel.sound != null),
      "alarmAudio" to (channel.sound != null && channel.audioAttributes?.usage == AudioAttributes.USAGE_ALARM),
    )
  }
}

private class AndroidChannels(private val manager: NotificationManager) : Channels {
  override fun delete(id: String) = manager.deleteNotificationChannel(id)

  override fun create(channel: AlarmChannelSpec) {
    val created = NotificationChannel(channel.id, channel.name, NotificationManager.IMPORTANCE_HIGH)
    created.description = channel.description
    val audio = AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()
    created.setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM), audio)
    created.enableVibration(true)
    created.vibrationPattern = channel.vibrationPattern
    created.enableLights(false)
    created.setShowBadge(true)
    created.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
    // Kept only when the app holds Do Not Disturb access; harmless otherwise.
    created.setBypassDnd(true)
    manager.createNotificationChannel(created)
  }
}
