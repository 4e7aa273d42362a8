package org.kelvira.dutykeeper.logic

class FakeClock {
  var now = 0L
}

/** Runs what was posted in time order as the clock moves on, as one Handler thread would. */
class FakeScheduler(private val clock: FakeClock) : Scheduler {
  private class Entry(val at: Long, val order: Long, val task: Runnable)

  private val queue = mutableListOf<Entry>()
  private var order = 0L

  override fun postDelayed(delayMs: Long, task: Runnable) {
    queue += Entry(clock.now + delayMs, order++, task)
  }

  // Handler.removeCallbacks removes every pending post of the task.
  override fun cancel(task: Runnable) {
    queue.removeAll { it.task === task }
  }

  val pending: Int
    get() = queue.size

  fun advanceBy(ms: Long) {
    val end = clock.now + ms
    while (true) {
      val next = queue.filter { it.at <= end }.minWithOrNull(compareBy({ it.at }, { it.order })) ?: break
      queue.remove(next)
      clock.now = next.at
      next.task.run()
    }
    clock.now = end
  }
}

/**
 * A wake lock that is not reference-counted: an acquire with a limit moves its release to now +
 * the limit, one release ends it (PowerManager.WakeLock.acquire(long) and acquireLocked in AOSP).
 */
class FakeWakeLock(private val clock: FakeClock) : WakeLock {
  private var releaseAt: Long? = null

  /** When each acquire came, and its limit. */
  val acquires = mutableListOf<Pair<Long, Long>>()

  override fun acquire(timeoutMs: Long) {
    acquires += clock.now to timeoutMs
    releaseAt = clock.now + timeoutMs
  }

  override fun release() {
    releaseAt = null
  }

  override val isHeld: Boolean
    get() = releaseAt?.let { clock.now < it } ?: false
}

class FakeFlag(var value: Boolean = false) : StoredFlag {
  override fun get() = value

  override fun set(value: Boolean) {
    this.value = value
  }
}

class FakeReminder : Reminder {
  var posted = 0
  var cancelled = 0

  override fun post() {
    posted += 1
  }

  override fun cancel() {
    cancelled += 1
  }
}
