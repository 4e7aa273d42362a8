package org.kelvira.dutykeeper

import android.content.Context
import android.os.Handler
import android.os.HandlerThread
import android.os.PowerManager

/**
 * Ticks the background task from a thread of its own while a partial wake lock keeps the CPU
 * up. React Native's JS timers run on Choreographer frames, which stop with the screen off;
 * this thread does not. The lock is not reference-counted and is taken with a time limit that
 * only JS renews (on each tick it handled), so a JS runtime that died lets it lapse.
 */
object DutyTicker {
  private const val WAKE_LOCK_TAG = "kelvira:duty"

  private val lock = Any()
  private var thread: HandlerThread? = null
  private var handler: Handler? = null
  private var wakeLock: PowerManager.WakeLock? = null
  private var periodMs = 0L
  private var capMs = 0L
  private var ticking = false

  /** Called on the ticker's thread for every tick; the module forwards it to JS. */
  @Volatile var listener: (() -> Unit)? = null

  private val tick = object : Runnable {
    override fun run() {
      val next: Handler
      synchronized(lock) {
        if (!ticking) return
        next = handler ?: return
      }
      try {
        listener?.invoke()
      } finally {
        synchronized(lock) {
          if (ticking) next.postDelayed(this, periodMs)
        }
      }
    }
  }

  fun start(context: Context, periodMs: Long, capMs: Long) {
    synchronized(lock) {
      this.periodMs = periodMs
      this.capMs = capMs
      val looperThread = thread ?: HandlerThread("KelviraDutyTicker").also {
        it.start()
        thread = it
      }
      val h = handler ?: Handler(looperThread.looper).also { handler = it }
      val lockNow = wakeLock ?: newWakeLock(context).also { wakeLock = it }
      // Re-acquiring a held lock with a limit moves its release to now + the limit.
      lockNow.acquire(capMs)
      h.removeCallbacks(tick)
      ticking = true
      h.postDelayed(tick, periodMs)
    }
  }

  /** JS handled a tick: keep the CPU up for another cap. */
  fun renew() {
    synchronized(lock) {
      if (ticking) wakeLock?.acquire(capMs)
    }
  }

  fun stop() {
    synchronized(lock) {
      ticking = false
      handler?.removeCallbacks(tick)
      wakeLock?.let { if (it.isHeld) it.release() }
    }
  }

  fun isTicking(): Boolean = synchronized(lock) { ticking }

  fun isWakeLockHeld(): Boolean = synchronized(lock) { wakeLock?.isHeld == true }

  private fun newWakeLock(context: Context): PowerManager.WakeLock {
    val power = context.applicationContext.getSystemService(Context.POWER_SERVICE) as PowerManager
    return power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG).also {
      it.setReferenceCounted(false)
    }
  }
}
