package app.ovaret.signals

import org.json.JSONObject
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

fun watchRuleChecks(): List<Check> = listOf(
  Check("watch: a heartbeat every interval, none while the app is in front") {
    val interval = WatchRules.HEARTBEAT_INTERVAL_MS
    assertTrue(WatchRules.heartbeatDue(0, null, appInFront = false))
    assertFalse(WatchRules.heartbeatDue(0, null, appInFront = true))
    assertFalse(WatchRules.heartbeatDue(interval / 2, 0, appInFront = false))
    assertTrue(WatchRules.heartbeatDue(interval - 30_000, 0, appInFront = false))
    assertTrue(WatchRules.heartbeatDue(interval * 3, 0, appInFront = false))
    assertTrue(WatchRules.heartbeatDue(0, interval, appInFront = false))
  },
  Check("watch: the answer to an upload, as the application's queue treats it") {
    val table = mapOf(
      200 to WatchRules.Outcome.REMOVE_BATCH,
      201 to WatchRules.Outcome.REMOVE_BATCH,
      400 to WatchRules.Outcome.DROP_OLDEST,
      422 to WatchRules.Outcome.DROP_OLDEST,
      401 to WatchRules.Outcome.KEEP,
      403 to WatchRules.Outcome.KEEP,
      500 to WatchRules.Outcome.KEEP,
      503 to WatchRules.Outcome.KEEP,
      -1 to WatchRules.Outcome.KEEP,
    )
    for ((status, outcome) in table) assertEquals(outcome, WatchRules.uploadOutcome(status), "status $status")
  },
  Check("watch: an upload sends the oldest 50 as objects, with the battery when known") {
    val pending = (1..60).map { SignalRules.pendingEntry("heartbeat", -1, "id-$it", "2026-12-20T10:00:00.000Z") }
    val batch = WatchRules.uploadBatch(pending)
    assertEquals(pending.take(50), batch)
    val body = JSONObject(WatchRules.uploadBody(batch + "not json", 64))
    assertEquals(64, body.getInt("battery"))
    assertEquals(50, body.getJSONArray("signals").length())
    assertEquals("id-1", body.getJSONArray("signals").getJSONObject(0).getString("client_id"))
    assertFalse(JSONObject(WatchRules.uploadBody(batch, -1)).has("battery"))
  },
  Check("watch: the signals address only under an http(s) base address") {
    assertEquals("https://api.example/v1/signals", WatchRules.signalsUrl("https://api.example/"))
    assertEquals("http://10.0.2.2:3000/v1/signals", WatchRules.signalsUrl(" http://10.0.2.2:3000 "))
    assertNull(WatchRules.signalsUrl("file:///data/x"))
    assertNull(WatchRules.signalsUrl(null))
  },
  Check("watch: restriction states by name") {
    assertEquals(
      listOf("unknown", "unavailable", "off", "on", "on", "on", "unknown"),
      listOf(0, 1, 2, 3, 4, 5, 99).map(WatchRules::unusedAppRestrictions),
    )
    assertEquals(
      listOf("unknown", "exempted", "active", "working_set", "frequent", "rare", "restricted", "never"),
      listOf(0, 5, 10, 20, 30, 40, 45, 50).map(WatchRules::standbyBucket),
    )
    assertEquals(listOf(false, false, true, true), listOf(10, 30, 40, 45).map(WatchRules::standbyHoldsBack))
  },
)
