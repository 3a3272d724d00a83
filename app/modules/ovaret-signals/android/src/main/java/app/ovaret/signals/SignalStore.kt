package app.ovaret.signals

import android.content.Context
import android.content.SharedPreferences
import org.json.JSONArray
import org.json.JSONObject

/**
 * What the module keeps between process runs, in this app's private preferences: the signals waiting
 * for the application, the last kept screen-on time and the step-counter state. Every change goes
 * through one lock; the receiver (main thread) and the module's functions (a background queue) share it.
 */
internal object SignalStore {
  private const val PREFS = "ovaret_signals"
  private const val PENDING = "pending"
  private const val LAST_SCREEN_ON = "last_screen_on"
  private const val STEPS = "steps"
  private val lock = Any()

  private fun prefs(context: Context): SharedPreferences =
    context.applicationContext.getSharedPreferences(PREFS, Context.MODE_PRIVATE)

  private fun readPending(prefs: SharedPreferences): List<String> {
    val text = prefs.getString(PENDING, null) ?: return emptyList()
    return try {
      val array = JSONArray(text)
      (0 until array.length()).mapNotNull { array.opt(it) as? String }
    } catch (e: Exception) {
      emptyList()
    }
  }

  private fun writePending(prefs: SharedPreferences, list: List<String>) {
    val edit = prefs.edit()
    if (list.isEmpty()) edit.remove(PENDING) else edit.putString(PENDING, JSONArray(list).toString())
    // Written through at once: the process may be ended right after a broadcast.
    edit.commit()
  }

  fun pending(context: Context): List<String> = synchronized(lock) { readPending(prefs(context)) }

  fun append(context: Context, entry: String) = synchronized(lock) {
    val prefs = prefs(context)
    writePending(prefs, SignalRules.pendingAppend(readPending(prefs), entry))
  }

  fun remove(context: Context, handedOut: List<String>) = synchronized(lock) {
    val prefs = prefs(context)
    writePending(prefs, SignalRules.pendingRemove(readPending(prefs), handedOut))
  }

  fun clearPending(context: Context) = synchronized(lock) { writePending(prefs(context), emptyList()) }

  /** Keeps [type] observed at [nowMs] unless the rules drop it; false when dropped. */
  fun admit(context: Context, type: String, nowMs: Long): Boolean = synchronized(lock) {
    val prefs = prefs(context)
    val last = if (prefs.contains(LAST_SCREEN_ON)) prefs.getLong(LAST_SCREEN_ON, 0L) else null
    if (!SignalRules.shouldRecord(type, nowMs, last)) return@synchronized false
    if (type == "screen_on") prefs.edit().putLong(LAST_SCREEN_ON, nowMs).apply()
    true
  }

  fun updateSteps(context: Context, transform: (SignalRules.StepState?) -> SignalRules.StepState?): SignalRules.StepState? =
    synchronized(lock) {
      val prefs = prefs(context)
      val before = readSteps(prefs)
      val after = transform(before)
      if (after != null && after != before) {
        val json = JSONObject()
          .put("day", after.day)
          .put("base", after.base)
          .put("last", after.last)
          .put("complete", after.complete)
        prefs.edit().putString(STEPS, json.toString()).apply()
      }
      after
    }

  private fun readSteps(prefs: SharedPreferences): SignalRules.StepState? {
    val text = prefs.getString(STEPS, null) ?: return null
    return try {
      val json = JSONObject(text)
      SignalRules.StepState(json.getString("day"), json.getLong("base"), json.getLong("last"), json.getBoolean("complete"))
    } catch (e: Exception) {
      null
    }
  }
}
