package app.ovaret.signals

import org.json.JSONObject
import java.io.File
import java.time.Instant
import java.time.LocalDateTime
import java.time.ZoneOffset
import kotlin.test.assertEquals

// The table the Jest test of the TypeScript twin runs too; its path is given by the test step.
private fun cases(): List<Pair<String, List<JSONObject>>> {
  val path = System.getProperty("ovaret.stepCases") ?: error("ovaret.stepCases is not set")
  val array = JSONObject(File(path).readText()).getJSONArray("cases")
  return (0 until array.length()).map { i ->
    val case = array.getJSONObject(i)
    val readings = case.getJSONArray("readings")
    case.getString("name") to (0 until readings.length()).map { readings.getJSONObject(it) }
  }
}

// Wall-clock times of the table, read as UTC so the day boundaries do not depend on this machine.
private fun ms(text: String): Long = LocalDateTime.parse(text).toInstant(ZoneOffset.UTC).toEpochMilli()

private fun day(atMs: Long): String = Instant.ofEpochMilli(atMs).toString().substring(0, 10)

private fun midnight(atMs: Long): Long = ms("${day(atMs)}T00:00")

private fun counter(reading: JSONObject): Float {
  val value = reading.get("counter")
  return if (value == "NaN") Float.NaN else (value as Number).toFloat()
}

fun stepRuleChecks(): List<Check> = cases().map { (name, readings) ->
  Check("steps: $name") {
    var state: SignalRules.StepState? = null
    val seen = readings.map { r ->
      val atMs = ms(r.getString("at"))
      val reading = SignalRules.StepReading(counter(r), atMs, r.getInt("boot"), ms(r.getString("bootAt")))
      state = SignalRules.stepSample(state, reading, day(atMs), day(midnight(atMs) - 1), midnight(atMs))
      SignalRules.stepsToday(state, day(atMs))
    }
    assertEquals(readings.map { it.getInt("steps") }, seen)
  }
}
