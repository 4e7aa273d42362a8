package org.kelvira.dutykeeper.logic

/** What the receiver did with a broadcast. */
enum class ResumeOutcome {
  /** Not a reboot or an update of the app. */
  IGNORED,

  /** The volunteer was not on duty (or signed out): nothing comes back. */
  OFF_DUTY,

  /** The resume task is on its way; it starts the foreground service or posts the reminder. */
  HANDED_OVER,

  /** Android refused the start: the volunteer is asked to tap back. */
  REMINDED,
}

/**
 * After a reboot or an update of the app nothing of the service is left. When the volunteer
 * was on duty, the receiver hands over to the resume task; where Android refuses the start,
 * the volunteer gets the reminder instead. A wake lock with a limit keeps the CPU up until the
 * task's service runs and takes its own; it is released at once when the start fails.
 */
class DutyResume(
  private val restartActions: Set<String>,
  private val onDuty: OnDuty,
  private val handoverLock: WakeLock,
  private val reminder: Reminder,
  private val startResumeTask: (reason: String) -> Unit,
) {
  fun onBroadcast(action: String?): ResumeOutcome {
    if (action == null || action !in restartActions) return ResumeOutcome.IGNORED
    if (!onDuty.isOn) return ResumeOutcome.OFF_DUTY
    handoverLock.acquire(HANDOVER_LIMIT_MS)
    return try {
      startResumeTask(action)
      ResumeOutcome.HANDED_OVER
    } catch (e: Exception) {
      releaseHandover()
      reminder.post()
      ResumeOutcome.REMINDED
    }
  }

  /** The task's service has started and holds a lock of its own. */
  fun onTaskStarted() {
    releaseHandover()
  }

  private fun releaseHandover() {
    if (handoverLock.isHeld) handoverLock.release()
  }

  companion object {
    /** Long enough for the service to start after a reboot; it releases the lock sooner. */
    const val HANDOVER_LIMIT_MS = 60_000L
  }
}

/**
 * Whether the volunteer is on duty, kept natively so a receiver can read it without JS. The JS
 * side sets it only while a sign-in is stored and clears it on sign-out, so off means nothing
 * may come back by itself.
 */
class OnDuty(private val flag: StoredFlag, private val reminder: Reminder) {
  val isOn: Boolean
    get() = flag.get()

  fun set(onDuty: Boolean) {
    flag.set(onDuty)
    // Back on duty: the reminder to come back is answered.
    if (onDuty) reminder.cancel()
  }
}

/**
 * Ends the resume task's service after a limit, whatever became of its task: React Native's
 * task service holds a wake lock without a limit until it is destroyed, and a JS bundle that
 * never loads would otherwise keep it for good.
 */
class ServiceLimit(
  private val scheduler: Scheduler,
  private val limitMs: Long,
  private val stopService: () -> Unit,
) {
  private val stop = Runnable { stopService() }

  fun started() {
    scheduler.cancel(stop)
    scheduler.postDelayed(limitMs, stop)
  }

  fun destroyed() {
    scheduler.cancel(stop)
  }
}
