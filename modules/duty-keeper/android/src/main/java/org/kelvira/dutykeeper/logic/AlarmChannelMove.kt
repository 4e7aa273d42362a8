package org.kelvira.dutykeeper.logic

/** The alarm channel as created; its sound is the default alarm, on the alarm stream. */
class AlarmChannelSpec(
  val id: String,
  val name: String,
  val description: String,
  val vibrationPattern: LongArray,
)

/**
 * Moves the alarm channel to its current id. A channel's sound is fixed once it exists, so a
 * changed sound comes with a new id and the ids it replaces are deleted first. The current id
 * is never deleted: a channel created again under a deleted id gets its old settings back.
 */
fun moveAlarmChannel(channels: Channels, channel: AlarmChannelSpec, replaces: List<String>) {
  for (old in replaces.distinct()) {
    if (old != channel.id) channels.delete(old)
  }
  // Creating a channel that exists changes only its name and description.
  channels.create(channel)
}
