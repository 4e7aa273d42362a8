package org.kelvira.dutykeeper

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.os.Build

/**
 * The emergency channel with alarm audio: the ringer's vibrate and silent modes mute the
 * notification stream, not the alarm stream. A channel's sound is fixed once it exists, so a
 * changed sound needs a new id; the ids it replaces are deleted first.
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
    for (old in replaces) {
      if (old != id) manager.deleteNotificationChannel(old)
    }
    val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH)
    channel.description = description
    val audio = AudioAttributes.Builder()
      .setUsage(AudioAttributes.USAGE_ALARM)
      .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
      .build()
    channel.setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_ALARM), audio)
    channel.enableVibration(true)
    channel.vibrationPattern = vibrationPattern
    channel.enableLights(false)
    channel.setShowBadge(true)
    channel.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
    // Kept only when the app holds Do Not Disturb access; harmless otherwise.
    channel.setBypassDnd(true)
    // Creating a channel that exists changes only its name and description.
    manager.createNotificationChannel(channel)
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
