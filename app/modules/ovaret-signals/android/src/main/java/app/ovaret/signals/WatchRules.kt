package app.ovaret.signals

import org.json.JSONArray
import org.json.JSONObject

/**
 * The decisions of the watch that runs while the application does not: when a heartbeat is due, what
 * an upload sends and what its answer does to the pending list, and how the platform's restriction
 * states are named in the device report. Pure, so the JVM tests run them.
 */
object WatchRules {
  /** As the elder home screen's heartbeat. */
  const val HEARTBEAT_INTERVAL_MS = 15 * 60_000L

  /** Signals per upload, as the application's queue sends them. */
  const val UPLOAD_BATCH = 50

  /**
   * Whether the watch keeps a heartbeat now: not while the application is in front (its home screen
   * sends its own), and not sooner than an interval after the last one (a clock set back counts as due).
   */
  fun heartbeatDue(nowMs: Long, lastMs: Long?, appInFront: Boolean): Boolean {
    if (appInFront) return false
    if (lastMs == null) return true
    val gap = nowMs - lastMs
    return gap < 0 || gap >= HEARTBEAT_INTERVAL_MS - HEARTBEAT_SLACK_MS
  }

  // A tick a little early (the handler's timing) still counts as the next one.
  private const val HEARTBEAT_SLACK_MS = 60_000L

  /** What an upload's answer does to the pending list, as the application's queue treats it. */
  enum class Outcome { REMOVE_BATCH, DROP_OLDEST, KEEP }

  /** The outcome of an HTTP status; 0 or below is no answer (no network). */
  fun uploadOutcome(status: Int): Outcome = when {
    status in 200..299 -> Outcome.REMOVE_BATCH
    status == 400 || status == 422 -> Outcome.DROP_OLDEST
    else -> Outcome.KEEP
  }

  /** The oldest entries that make one upload. */
  fun uploadBatch(pending: List<String>): List<String> = pending.take(UPLOAD_BATCH)

  /**
   * The body of POST "/v1/signals": "battery" when known, and the batch's entries as objects. An
   * entry that is not a JSON object is left out (it is removed with its batch).
   */
  fun uploadBody(batch: List<String>, battery: Int): String {
    val signals = JSONArray()
    for (text in batch) {
      val entry = try {
        JSONObject(text)
      } catch (e: Exception) {
        continue
      }
      signals.put(entry)
    }
    val body = JSONObject()
    if (battery >= 0) body.put("battery", battery)
    return body.put("signals", signals).toString()
  }

  /** The signals address under a base address, or null when the base is not an https/http address. */
  fun signalsUrl(apiBase: String?): String? {
    val base = apiBase?.trim()?.trimEnd('/') ?: return null
    if (!base.startsWith("https://") && !base.startsWith("http://")) return null
    return "$base/v1/signals"
  }

  // androidx.core's UnusedAppRestrictionsConstants.
  private const val ERROR = 0
  private const val FEATURE_NOT_AVAILABLE = 1
  private const val DISABLED = 2
  private const val API_30_BACKPORT = 3
  private const val API_30 = 4
  private const val API_31 = 5

  /**
   * androidx.core's unused-app restriction status as the device report names it: "off" (the app is
   * exempt), "on" (hibernation or permission removal applies after months unused), "unavailable"
   * (the phone has no such feature) or "unknown".
   */
  fun unusedAppRestrictions(status: Int): String = when (status) {
    DISABLED -> "off"
    API_30_BACKPORT, API_30, API_31 -> "on"
    FEATURE_NOT_AVAILABLE -> "unavailable"
    ERROR -> "unknown"
    else -> "unknown"
  }

  /** UsageStatsManager's standby buckets by name; "restricted" keeps jobs and alarms for about a day. */
  fun standbyBucket(bucket: Int): String = when {
    bucket <= 0 -> "unknown"
    bucket <= 5 -> "exempted"
    bucket <= 10 -> "active"
    bucket <= 20 -> "working_set"
    bucket <= 30 -> "frequent"
    bucket <= 40 -> "rare"
    bucket <= 45 -> "restricted"
    else -> "never"
  }

  /** Whether the standby bucket keeps background work back noticeably (rare, restricted, never). */
  fun standbyHoldsBack(bucket: Int): Boolean = bucket > 30
}
