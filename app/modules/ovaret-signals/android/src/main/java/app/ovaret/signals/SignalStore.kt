package app.ovaret.signals

import android.content.Context
import android.content.SharedPreferences
import org.json.JSONArray
import org.json.JSONObject

/**
 * What the module keeps between process runs, in this app's private preferences (left out of backups
 * and device transfers by the app's data-extraction rules): the signals waiting for the application,
 * the last kept screen-on time and the step-counter state. Every change goes through one lock shared
 * by all instances, and is written through at once ([SharedPreferences.Editor.commit]): the process
 * may be ended right after a broadcast. Callers keep it off the main thread.
 */
internal class SignalStore(private val prefs: SharedPreferences) {
  private fun readPending(): List<String> {
    val text = prefs.getString(PENDING, null) ?: return emptyList()
    return try {
      val array = JSONArray(text)
      (0 until array.length()).mapNotNull { array.opt(it) as? String }
    } catch (e: Exception) {
      emptyList()
    }
  }

  private fun writePending(list: List<String>): Boolean {
    val edit = prefs.edit()
    if (list.isEmpty()) edit.remove(PENDING) else edit.putString(PENDING, JSONArray(list).toString())
    return edit.commit()
  }

  fun pending(): List<String> = synchronized(lock) { readPending() }

  fun append(entry: String): Boolean = synchronized(lock) { writePending(SignalRules.pendingAppend(readPending(), entry)) }

  fun remove(handedOut: List<String>): Boolean =
    synchronized(lock) { writePending(SignalRules.pendingRemove(readPending(), handedOut)) }

  /** Drops the single oldest entry (one the service refused), leaving what came since. */
  fun dropOldest(): Boolean = synchronized(lock) { writePending(readPending().drop(1)) }

  fun clearPending(): Boolean = synchronized(lock) { writePending(emptyList()) }

  /** Keeps [type] observed at [nowMs] unless the rules drop it; false when dropped. */
  fun admit(type: String, nowMs: Long): Boolean = synchronized(lock) {
    val last = if (prefs.contains(LAST_SCREEN_ON)) prefs.getLong(LAST_SCREEN_ON, 0L) else null
    if (!SignalRules.shouldRecord(type, nowMs, last)) return@synchronized false
    if (type == "screen_on") prefs.edit().putLong(LAST_SCREEN_ON, nowMs).commit()
    true
  }

  fun steps(): SignalRules.StepState? = synchronized(lock) { readSteps() }

  /** Applies [transform] to the kept step state and keeps its result; returns the result. */
  fun updateSteps(transform: (SignalRules.StepState?) -> SignalRules.StepState?): SignalRules.StepState? = synchronized(lock) {
    val before = readSteps()
    val after = transform(before)
    if (after != null && after != before) {
      val json = JSONObject()
        .put("day", after.day)
        .put("base", after.base)
        .put("last", after.last)
        .put("last_at", after.lastAtMs)
        .put("boot_count", after.bootCount)
        .put("boot_at", after.bootAtMs)
        .put("complete", after.complete)
      prefs.edit().putString(STEPS, json.toString()).commit()
    }
    after
  }

  /** When the last heartbeat was kept; null before the first. */
  fun lastHeartbeat(): Long? = synchronized(lock) {
    if (prefs.contains(LAST_HEARTBEAT)) prefs.getLong(LAST_HEARTBEAT, 0L) else null
  }

  fun setLastHeartbeat(ms: Long): Boolean = synchronized(lock) { prefs.edit().putLong(LAST_HEARTBEAT, ms).commit() }

  private fun readSteps(): SignalRules.StepState? {
    val text = prefs.getString(STEPS, null) ?: return null
    return try {
      val json = JSONObject(text)
      SignalRules.StepState(
        json.getString("day"),
        json.getLong("base"),
        json.getLong("last"),
        json.getLong("last_at"),
        json.getInt("boot_count"),
        json.getLong("boot_at"),
        json.getBoolean("complete"),
      )
    } catch (e: Exception) {
      // Unreadable, or kept by a version without reading times: counted afresh, as after installing.
      null
    }
  }

  companion object {
    /** The preferences file; its name is also in the app's data-extraction rules. */
    const val PREFS = "ovaret_signals"
    private const val PENDING = "pending"
    private const val LAST_SCREEN_ON = "last_screen_on"
    private const val LAST_HEARTBEAT = "last_heartbeat"
    private const val STEPS = "steps"
    private val lock = Any()

    fun of(context: Context): SignalStore =
      SignalStore(context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE))
  }
}
