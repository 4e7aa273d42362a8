package org.kelvira.dutykeeper.logic

import kotlin.test.assertEquals

class AlarmChannelMoveTest {
  private val events = mutableListOf<String>()
  private val channels = object : Channels {
    override fun delete(id: String) {
      events += "delete $id"
    }

    override fun create(channel: AlarmChannelSpec) {
      events += "create ${channel.id}"
    }
  }

  private fun channel(id: String) = AlarmChannelSpec(id, "Emergency alerts", "SOS alarms", longArrayOf(0, 500))

  fun `the replaced ids go first, once each, and the current id is never deleted`() {
    val cases = listOf(
      listOf("sos", "sos_v1") to listOf("delete sos", "delete sos_v1", "create sos_v2"),
      // A channel created again under a deleted id would get its old sound back.
      listOf("sos_v1", "sos_v2", "sos_v1") to listOf("delete sos_v1", "create sos_v2"),
      emptyList<String>() to listOf("create sos_v2"),
    )
    for ((replaces, expected) in cases) {
      events.clear()
      moveAlarmChannel(channels, channel("sos_v2"), replaces)
      assertEquals(expected, events, "replacing $replaces")
    }
  }
}
