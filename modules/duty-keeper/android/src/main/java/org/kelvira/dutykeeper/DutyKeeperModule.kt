package org.kelvira.dutykeeper

import android.app.ActivityManager
import android.app.NotificationManager
import android.content.Context
import android.media.AudioManager
import android.os.Build
import android.os.PowerManager
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val TICK_EVENT = "onDutyTick"

class DutyKeeperModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KelviraDutyKeeper")

    Events(TICK_EVENT)

    OnCreate {
      DutyTicker.listener = { sendEvent(TICK_EVENT, mapOf("at" to System.currentTimeMillis())) }
    }

    OnDestroy {
      // The runtime that would handle the ticks is gone: stop ticking and let the CPU sleep.
      DutyTicker.listener = null
      DutyTicker.stop()
    }

    Function("startTicking") { periodMs: Double, wakeLockCapMs: Double ->
      DutyTicker.start(context, periodMs.toLong(), wakeLockCapMs.toLong())
    }

    Function("renewWakeLock") {
      DutyTicker.renew()
    }

    Function("stopTicking") {
      DutyTicker.stop()
    }

    Function("isTicking") {
      DutyTicker.isTicking()
    }

    Function("isWakeLockHeld") {
      DutyTicker.isWakeLockHeld()
    }

    Function("setOnDuty") { onDuty: Boolean ->
      DutyFlag.of(context).set(onDuty)
    }

    Function("postBackOnDutyReminder") {
      BackOnDutyReminder.of(context).post()
    }

    // Since Android 8 getRunningServices lists only the caller's own services, which is all
    // this asks: whether the foreground service of the given class runs in this app.
    AsyncFunction("isServiceRunning") { className: String ->
      val manager = context.getSystemService(Context.ACTIVITY_SERVICE) as ActivityManager
      @Suppress("DEPRECATION")
      manager.getRunningServices(Int.MAX_VALUE).any {
        it.service.packageName == context.packageName && it.service.className == className && it.foreground
      }
    }

    AsyncFunction("canUseFullScreenIntent") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        true
      } else {
        context.getSystemService(NotificationManager::class.java)?.canUseFullScreenIntent() ?: false
      }
    }

    AsyncFunction("getSoundState") {
      val audio = context.getSystemService(Context.AUDIO_SERVICE) as AudioManager
      val ringer = when (audio.ringerMode) {
        AudioManager.RINGER_MODE_SILENT -> "silent"
        AudioManager.RINGER_MODE_VIBRATE -> "vibrate"
        else -> "normal"
      }
      mapOf(
        "ringerMode" to ringer,
        "alarmVolume" to audio.getStreamVolume(AudioManager.STREAM_ALARM),
        "alarmVolumeMax" to audio.getStreamMaxVolume(AudioManager.STREAM_ALARM),
      )
    }

    AsyncFunction("isIgnoringBatteryOptimizations") {
      val power = context.getSystemService(Context.POWER_SERVICE) as PowerManager
      power.isIgnoringBatteryOptimizations(context.packageName)
    }

    AsyncFunction("createAlarmChannel") { id: String, name: String, description: String, vibrationPattern: List<Double>, replaces: List<String> ->
      AlarmChannel.create(
        context,
        id,
        name,
        description,
        vibrationPattern.map { it.toLong() }.toLongArray(),
        replaces,
      )
    }

    AsyncFunction("getAlarmChannelState") { id: String ->
      AlarmChannel.state(context, id)
    }

    // The SOS screen over the lock screen: after ACCEPT the volunteer unlocks into the app.
    AsyncFunction("dismissKeyguard") { promise: Promise ->
      SosKeyguard.dismiss(appContext.currentActivity) { outcome -> promise.resolve(outcome) }
    }

    Function("closeSosScreen") { openApp: Boolean ->
      SosKeyguard.close(appContext.currentActivity, openApp)
    }
  }
}
