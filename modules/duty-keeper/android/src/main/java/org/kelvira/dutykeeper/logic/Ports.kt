package org.kelvira.dutykeeper.logic

// The Android calls the duty keeper's decisions make, as small interfaces: the classes of this
// package use nothing but the Kotlin standard library, so they compile and run on any JVM.

/**
 * A partial wake lock that is not reference-counted: each acquire with a limit moves its
 * release to now + the limit, and one release ends it.
 */
interface WakeLock {
  fun acquire(timeoutMs: Long)

  fun release()

  val isHeld: Boolean
}

/** Runs tasks later, in order, on one thread of its own. */
interface Scheduler {
  fun postDelayed(delayMs: Long, task: Runnable)

  fun cancel(task: Runnable)
}

/** A flag kept across reboots and updates of the app. */
interface StoredFlag {
  fun get(): Boolean

  fun set(value: Boolean)
}

/** "Tap to go back on duty". */
interface Reminder {
  fun post()

  fun cancel()
}

/** The notification channels of the app, as far as the alarm channel needs them. */
interface Channels {
  fun delete(id: String)

  fun create(channel: AlarmChannelSpec)
}
