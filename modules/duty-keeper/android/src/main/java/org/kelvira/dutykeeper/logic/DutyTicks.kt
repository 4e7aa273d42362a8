package org.kelvira.dutykeeper.logic

/**
 * Ticks the listener every period while a partial wake lock keeps the CPU up. The lock is
 * taken with a limit (the cap) that only the JS side renews, once for each tick it handled: a
 * JS runtime that died or hangs stops renewing, and the lock lapses one cap later. A tick never
 * renews it. A listener that throws is reported and the ticks go on.
 */
class DutyTicks(
  private val scheduler: Scheduler,
  private val wakeLock: WakeLock,
  private val onTickFailed: (Exception) -> Unit = {},
) {
  private val lock = Any()
  private var periodMs = 0L
  private var capMs = 0L
  private var ticking = false
  // Each start gets ticks of its own, so a tick of a stopped run never schedules another.
  private var current: Tick? = null

  /** Called on the scheduler's thread for every tick. */
  @Volatile var listener: (() -> Unit)? = null

  private inner class Tick : Runnable {
    override fun run() {
      synchronized(lock) { if (current !== this) return }
      try {
        listener?.invoke()
      } catch (e: Exception) {
        onTickFailed(e)
      } finally {
        synchronized(lock) { if (current === this) scheduler.postDelayed(periodMs, this) }
      }
    }
  }

  /** Starts ticking, or restarts with the new period and cap. */
  fun start(periodMs: Long, capMs: Long) {
    require(periodMs > 0) { "The tick period must be positive, not $periodMs ms" }
    require(capMs > 0) { "The wake lock's cap must be positive, not $capMs ms" }
    synchronized(lock) {
      current?.let { scheduler.cancel(it) }
      this.periodMs = periodMs
      this.capMs = capMs
      ticking = true
      wakeLock.acquire(capMs)
      val tick = Tick()
      current = tick
      scheduler.postDelayed(periodMs, tick)
    }
  }

  /** The JS side handled a tick: keep the CPU up for another cap. */
  fun renew() {
    synchronized(lock) { if (ticking) wakeLock.acquire(capMs) }
  }

  fun stop() {
    synchronized(lock) {
      ticking = false
      current?.let { scheduler.cancel(it) }
      current = null
      if (wakeLock.isHeld) wakeLock.release()
    }
  }

  val isTicking: Boolean
    get() = synchronized(lock) { ticking }

  val isWakeLockHeld: Boolean
    get() = synchronized(lock) { wakeLock.isHeld }
}
