package org.kelvira.dutykeeper

import android.content.Context
import android.os.Handler
import android.os.HandlerThread
import android.os.PowerManager
import android.util.Log
import org.kelvira.dutykeeper.logic.DutyTicks
import org.kelvira.dutykeeper.logic.Scheduler
import org.kelvira.dutykeeper.logic.WakeLock

/**
 * The duty keeper's ticks on Android: a thread of its own, whose Handler keeps ticking with the
 * screen off (React Native's JS timers run on Choreographer frames, which stop), and a partial
 * wake lock. What ticks when, and how the lock is renewed and capped, is DutyTicks'.
 */
object DutyTicker {
  private const val WAKE_LOCK_TAG = "kelvira:duty"
  private const val LOG_TAG = "KelviraDutyKeeper"

  private var ticks: DutyTicks? = null

  /** Called on the ticker's thread for every tick; the module forwards it to JS. */
  @Volatile var listener: (() -> Unit)? = null
    set(value) {
      field = value
      synchronized(this) { ticks?.listener = value }
    }

  private fun ticks(context: Context): DutyTicks = synchronized(this) {
    ticks ?: run {
      val thread = HandlerThread("KelviraDutyTicker").also { it.start() }
      DutyTicks(
        HandlerScheduler(Handler(thread.looper)),
        AndroidWakeLock.partial(context, WAKE_LOCK_TAG),
        onTickFailed = { Log.w(LOG_TAG, "A duty tick failed", it) },
      ).also {
        it.listener = listener
        ticks = it
      }
    }
  }

  fun start(context: Context, periodMs: Long, capMs: Long) = ticks(context).start(periodMs, capMs)

  fun renew() = synchronized(this) { ticks }?.renew()

  fun stop() = synchronized(this) { ticks }?.stop()

  fun isTicking(): Boolean = synchronized(this) { ticks }?.isTicking == true

  fun isWakeLockHeld(): Boolean = synchronized(this) { ticks }?.isWakeLockHeld == true
}

class HandlerScheduler(private val handler: Handler) : Scheduler {
  override fun postDelayed(delayMs: Long, task: Runnable) {
    handler.postDelayed(task, delayMs)
  }

  override fun cancel(task: Runnable) = handler.removeCallbacks(task)
}

class AndroidWakeLock(private val lock: PowerManager.WakeLock) : WakeLock {
  override fun acquire(timeoutMs: Long) = lock.acquire(timeoutMs)

  override fun release() = lock.release()

  override val isHeld: Boolean
    get() = lock.isHeld

  companion object {
    /** A partial wake lock that is not reference-counted, as WakeLock expects. */
    fun partial(context: Context, tag: String): AndroidWakeLock {
      val power = context.applicationContext.getSystemService(Context.POWER_SERVICE) as PowerManager
      val lock = power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, tag)
      lock.setReferenceCounted(false)
      return AndroidWakeLock(lock)
    }
  }
}
