package org.kelvira.dutykeeper.logic

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

private const val PERIOD = 1_000L
private const val CAP = 5_000L

class DutyTicksTest {
  private val clock = FakeClock()
  private val scheduler = FakeScheduler(clock)
  private val lock = FakeWakeLock(clock)
  private val failures = mutableListOf<Exception>()
  private val ticks = DutyTicks(scheduler, lock) { failures += it }
  private val tickTimes = mutableListOf<Long>()

  private fun onTick(handle: () -> Unit = {}) {
    ticks.listener = {
      tickTimes += clock.now
      handle()
    }
  }

  fun `ticks every period, and a stop releases the lock and ends the ticks`() {
    onTick()
    ticks.start(PERIOD, CAP)
    scheduler.advanceBy(3 * PERIOD)
    assertEquals(listOf(1_000L, 2_000L, 3_000L), tickTimes)
    assertTrue(lock.isHeld)

    ticks.stop()
    assertFalse(lock.isHeld, "the lock outlived the stop")
    scheduler.advanceBy(10 * PERIOD)
    assertEquals(3, tickTimes.size, "ticks after the stop")
    assertEquals(0, scheduler.pending)
    assertFalse(ticks.isTicking)
  }

  fun `a listener that throws is reported and the ticks go on`() {
    onTick { if (tickTimes.size == 1) throw IllegalStateException("the JS runtime is gone") }
    ticks.start(PERIOD, CAP)
    scheduler.advanceBy(3 * PERIOD)
    assertEquals(3, tickTimes.size, "the ticks stopped after a throw")
    assertEquals(listOf("the JS runtime is gone"), failures.map { it.message })
  }

  fun `the lock lapses one cap after the JS side last answered, while the ticks go on`() {
    var answering = true
    onTick { if (answering) ticks.renew() }
    ticks.start(PERIOD, CAP)
    scheduler.advanceBy(2 * PERIOD)
    answering = false
    val lastAnswer = clock.now

    scheduler.advanceBy(CAP - 1)
    assertTrue(lock.isHeld, "the lock lapsed before its cap")
    scheduler.advanceBy(1)
    assertFalse(lock.isHeld, "the lock was renewed after the JS side stopped answering")
    assertTrue(lock.acquires.all { (at, _) -> at <= lastAnswer }, "acquired after the last answer: ${lock.acquires}")
    assertTrue(lock.acquires.all { (_, limit) -> limit == CAP }, "an acquire without the cap: ${lock.acquires}")
    assertTrue(ticks.isTicking)
    assertEquals(7, tickTimes.size)
  }

  fun `a renewal after the stop takes no lock`() {
    ticks.start(PERIOD, CAP)
    ticks.stop()
    ticks.renew()
    assertFalse(lock.isHeld)
    assertEquals(1, lock.acquires.size)
  }

  fun `a stop from inside a tick schedules no further tick`() {
    onTick { ticks.stop() }
    ticks.start(PERIOD, CAP)
    scheduler.advanceBy(5 * PERIOD)
    assertEquals(1, tickTimes.size)
    assertFalse(lock.isHeld)
  }

  fun `a restart replaces the ticks instead of adding a second train`() {
    onTick()
    ticks.start(PERIOD, CAP)
    scheduler.advanceBy(PERIOD / 2)
    ticks.start(PERIOD, CAP)
    scheduler.advanceBy(3 * PERIOD)
    assertEquals(listOf(1_500L, 2_500L, 3_500L), tickTimes)
  }

  fun `a period or cap that is not positive is refused and takes no lock`() {
    for ((period, cap) in listOf(0L to CAP, -1L to CAP, PERIOD to 0L, PERIOD to -5L)) {
      assertFailsWith<IllegalArgumentException>("period $period, cap $cap") { ticks.start(period, cap) }
      assertFalse(lock.isHeld)
      assertFalse(ticks.isTicking)
    }
    assertEquals(0, scheduler.pending)
  }
}
