package app.ovaret.signals

import org.json.JSONObject
import kotlin.math.max
import kotlin.math.min
import kotlin.math.roundToInt

/**
 * Every decision of this module, as small pure functions. They mirror, name for name,
 * app/src/core/signals/signal_rules.ts, whose tests are what checks them (this Kotlin is built only
 * where the Android SDK is); a change to one side is made to the other in the same commit.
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

  data class StepState(val day: String, val base: Long, val last: Long, val complete: Boolean)

  fun stepSample(state: StepState?, counter: Float, today: String, yesterday: String): StepState? {
    if (counter.isNaN() || counter.isInfinite() || counter < 0f) return state
    val value = counter.toLong()
    if (state == null) return StepState(today, value, value, false)
    val rebooted = value < state.last
    if (state.day == today) {
      return if (rebooted) StepState(today, state.base - state.last, value, state.complete)
      else state.copy(last = value)
    }
    val fromYesterday = state.day == yesterday
    if (rebooted) return StepState(today, 0, value, fromYesterday)
    return if (fromYesterday) StepState(today, state.last, value, true)
    else StepState(today, value, value, false)
  }

  fun stepsToday(state: StepState?, today: String): Int {
    if (state == null || state.day != today || !state.complete) return -1
    return max(0L, state.last - state.base).coerceAtMost(Int.MAX_VALUE.toLong()).toInt()
  }
}
