package app.ovaret.signals

import org.json.JSONObject
import kotlin.math.abs
import kotlin.math.max
import kotlin.math.min
import kotlin.math.roundToInt

/**
 * Every decision of this module, as small pure functions. They mirror, name for name,
 * app/src/core/signals/signal_rules.ts; the step rules of both run one table of cases
 * (step_rule_cases.json), and a change to one side is made to the other in the same commit.
 */
object SignalRules {
  const val MAX_PENDING_SIGNALS = 500
  const val SCREEN_ON_MIN_GAP_MS = 60_000L

  const val ACTION_SCREEN_ON = "android.intent.action.SCREEN_ON"
  const val ACTION_POWER_CONNECTED = "android.intent.action.ACTION_POWER_CONNECTED"
  const val ACTION_POWER_DISCONNECTED = "android.intent.action.ACTION_POWER_DISCONNECTED"

  fun signalTypeFor(action: String?): String? = when (action) {
    ACTION_SCREEN_ON -> "screen_on"
    ACTION_POWER_CONNECTED -> "charge_on"
    ACTION_POWER_DISCONNECTED -> "charge_off"
    else -> null
  }

  fun shouldRecord(type: String, nowMs: Long, lastScreenOnMs: Long?): Boolean {
    if (type != "screen_on" || lastScreenOnMs == null) return true
    val gap = nowMs - lastScreenOnMs
    return gap < 0 || gap >= SCREEN_ON_MIN_GAP_MS
  }

  fun batteryPercent(level: Int, scale: Int): Int {
    if (level < 0 || scale <= 0) return -1
    return min(100, max(0, (level * 100.0 / scale).roundToInt()))
  }

  fun keepsWhileClosed(paired: Boolean): Boolean = paired

  fun pendingEntry(type: String, battery: Int, clientId: String, occurredAt: String): String {
    val entry = JSONObject().put("type", type)
    if (battery >= 0) entry.put("battery", battery)
    return entry.put("client_id", clientId).put("occurred_at", occurredAt).toString()
  }

  fun pendingAppend(list: List<String>, entry: String, max: Int = MAX_PENDING_SIGNALS): List<String> {
    val next = list + entry
    return if (next.size > max) next.subList(next.size - max, next.size) else next
  }

  fun pendingRemove(list: List<String>, handedOut: List<String>): List<String> {
    val left = list.toMutableList()
    for (text in handedOut) {
      val i = left.indexOf(text)
      if (i >= 0) left.removeAt(i)
    }
    return left
  }

  /** How close before midnight the last reading of a day must be to start the next day's count. */
  const val NEAR_MIDNIGHT_MS = 30 * 60_000L

  /** Boot times this close apart are one boot, where the phone gives no boot count. */
  const val BOOT_TIME_TOLERANCE_MS = 2 * 60_000L

  /** One reading of the step counter (steps since boot), when it was taken and which boot it belongs to. */
  data class StepReading(val counter: Float, val atMs: Long, val bootCount: Int, val bootAtMs: Long)

  data class StepState(
    val day: String,
    val base: Long,
    val last: Long,
    val lastAtMs: Long,
    val bootCount: Int,
    val bootAtMs: Long,
    val complete: Boolean,
  )

  fun sameBoot(state: StepState, reading: StepReading): Boolean {
    if (state.bootCount >= 0 && reading.bootCount >= 0) return state.bootCount == reading.bootCount
    return abs(state.bootAtMs - reading.bootAtMs) <= BOOT_TIME_TOLERANCE_MS
  }

  fun stepSample(state: StepState?, reading: StepReading, today: String, yesterday: String, midnightMs: Long): StepState? {
    val counter = reading.counter
    if (counter.isNaN() || counter.isInfinite() || counter < 0f) return state
    val value = counter.toLong()
    val fresh = StepState(today, value, value, reading.atMs, reading.bootCount, reading.bootAtMs, false)
    if (state == null) return fresh
    val rebooted = value < state.last || !sameBoot(state, reading)
    if (state.day == today) {
      return if (rebooted) {
        fresh.copy(base = state.base - state.last, complete = state.complete)
      } else {
        state.copy(last = value, lastAtMs = reading.atMs)
      }
    }
    val beforeMidnight = midnightMs - state.lastAtMs
    val nearMidnight = state.day == yesterday && beforeMidnight in 0..NEAR_MIDNIGHT_MS
    if (rebooted) return fresh.copy(base = 0, complete = reading.bootAtMs >= midnightMs && nearMidnight)
    if (value == state.last) return fresh.copy(complete = true)
    return if (nearMidnight) fresh.copy(base = state.last, complete = true) else fresh
  }

  fun stepsToday(state: StepState?, today: String): Int {
    if (state == null || state.day != today || !state.complete) return -1
    return max(0L, state.last - state.base).coerceAtMost(Int.MAX_VALUE.toLong()).toInt()
  }
}
