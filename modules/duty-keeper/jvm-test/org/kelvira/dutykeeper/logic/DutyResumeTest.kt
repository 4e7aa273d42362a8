package org.kelvira.dutykeeper.logic

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertTrue

private const val BOOT = "boot"
private const val UPDATE = "update"

class DutyResumeTest {
  private val clock = FakeClock()
  private val flag = FakeFlag()
  private val reminder = FakeReminder()
  private val lock = FakeWakeLock(clock)
  private val onDuty = OnDuty(flag, reminder)
  private val started = mutableListOf<String>()
  private var refuse: Exception? = null
  private val resume = DutyResume(setOf(BOOT, UPDATE), onDuty, lock, reminder) { reason ->
    refuse?.let { throw it }
    started += reason
  }

  private class Case(
    val name: String,
    val action: String?,
    val onDuty: Boolean,
    val refusal: Exception? = null,
    val outcome: ResumeOutcome,
    val started: List<String> = emptyList(),
    val reminders: Int = 0,
    val lockHeld: Boolean = false,
  )

  fun `what a broadcast brings back`() {
    val cases = listOf(
      Case("boot on duty", BOOT, true, outcome = ResumeOutcome.HANDED_OVER, started = listOf(BOOT), lockHeld = true),
      Case("update on duty", UPDATE, true, outcome = ResumeOutcome.HANDED_OVER, started = listOf(UPDATE), lockHeld = true),
      Case("boot off duty", BOOT, false, outcome = ResumeOutcome.OFF_DUTY),
      Case("update off duty", UPDATE, false, outcome = ResumeOutcome.OFF_DUTY),
      Case("another broadcast", "time set", true, outcome = ResumeOutcome.IGNORED),
      Case("no action", null, true, outcome = ResumeOutcome.IGNORED),
      Case(
        "Android refuses the start",
        BOOT,
        true,
        refusal = IllegalStateException("Not allowed to start service"),
        outcome = ResumeOutcome.REMINDED,
        reminders = 1,
      ),
      Case(
        "the start is not permitted",
        UPDATE,
        true,
        refusal = SecurityException("not allowed"),
        outcome = ResumeOutcome.REMINDED,
        reminders = 1,
      ),
    )
    for (case in cases) {
      val test = DutyResumeTest()
      test.flag.value = case.onDuty
      test.refuse = case.refusal
      val outcome = test.resume.onBroadcast(case.action)
      assertEquals(
        listOf(case.outcome, case.started, case.reminders, case.lockHeld),
        listOf(outcome, test.started, test.reminder.posted, test.lock.isHeld),
        case.name,
      )
      assertTrue(
        test.lock.acquires.all { (_, limit) -> limit == DutyResume.HANDOVER_LIMIT_MS },
        "${case.name}: a lock without its limit",
      )
    }
  }

  fun `the handover lock goes when the task starts, and by its limit when it never does`() {
    flag.value = true
    resume.onBroadcast(BOOT)
    resume.onTaskStarted()
    assertFalse(lock.isHeld, "kept after the task started")

    clock.now = 10_000L
    resume.onBroadcast(BOOT)
    clock.now += DutyResume.HANDOVER_LIMIT_MS - 1
    assertTrue(lock.isHeld)
    clock.now += 1
    assertFalse(lock.isHeld, "held past its limit with no service")
  }

  fun `nothing comes back after the volunteer signed out`() {
    onDuty.set(true)
    onDuty.set(false)
    assertEquals(ResumeOutcome.OFF_DUTY, resume.onBroadcast(BOOT))
    assertEquals(ResumeOutcome.OFF_DUTY, resume.onBroadcast(UPDATE))
    assertEquals(emptyList(), started)
    assertEquals(0, reminder.posted)
    assertTrue(lock.acquires.isEmpty())
  }

  fun `a fresh install has never been on duty`() {
    assertFalse(onDuty.isOn)
    assertEquals(ResumeOutcome.OFF_DUTY, resume.onBroadcast(BOOT))
  }

  fun `going back on duty answers the reminder, going off leaves it`() {
    onDuty.set(false)
    assertEquals(0, reminder.cancelled)
    onDuty.set(true)
    assertEquals(1, reminder.cancelled)
    assertTrue(flag.value)
  }
}

class ServiceLimitTest {
  private val clock = FakeClock()
  private val scheduler = FakeScheduler(clock)
  private var stops = 0
  private val limit = ServiceLimit(scheduler, 180_000L) { stops += 1 }

  fun `the service is stopped once its limit passed`() {
    limit.started()
    scheduler.advanceBy(179_999L)
    assertEquals(0, stops)
    scheduler.advanceBy(1L)
    assertEquals(1, stops)
  }

  fun `a second start moves the limit instead of stopping twice`() {
    limit.started()
    scheduler.advanceBy(100_000L)
    limit.started()
    scheduler.advanceBy(179_999L)
    assertEquals(0, stops)
    scheduler.advanceBy(1L)
    assertEquals(1, stops)
  }

  fun `a service destroyed before its limit is not stopped again`() {
    limit.started()
    limit.destroyed()
    scheduler.advanceBy(500_000L)
    assertEquals(0, stops)
  }
}
