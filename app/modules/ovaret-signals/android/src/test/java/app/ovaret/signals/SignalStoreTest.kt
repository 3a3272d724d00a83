package app.ovaret.signals

import android.content.SharedPreferences
import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

/** Android's preferences in memory: edits are seen only once committed, as on the phone. */
class MemoryPrefs : SharedPreferences {
  val values = mutableMapOf<String, Any>()

  override fun getString(key: String, defValue: String?): String? = values[key] as? String ?: defValue

  override fun getLong(key: String, defValue: Long): Long = values[key] as? Long ?: defValue

  override fun contains(key: String): Boolean = values.containsKey(key)

  override fun edit(): SharedPreferences.Editor = object : SharedPreferences.Editor {
    private val changes = mutableListOf<(MutableMap<String, Any>) -> Unit>()

    override fun putString(key: String, value: String?): SharedPreferences.Editor = also {
      changes += { m -> if (value == null) m.remove(key) else m[key] = value }
    }

    override fun putLong(key: String, value: Long): SharedPreferences.Editor = also { changes += { m -> m[key] = value } }

    override fun remove(key: String): SharedPreferences.Editor = also { changes += { m -> m.remove(key) } }

    override fun commit(): Boolean {
      changes.forEach { it(values) }
      return true
    }

    // Not written through: a process ended now would lose it. The store must not rely on it.
    override fun apply() = Unit
  }
}

private fun entry(n: Int) = SignalRules.pendingEntry("screen_on", 50, "id-$n", "2026-12-20T10:00:00.000Z")

fun signalStoreChecks(): List<Check> = listOf(
  Check("store: the pending list keeps the newest 500 across instances") {
    val prefs = MemoryPrefs()
    repeat(SignalRules.MAX_PENDING_SIGNALS + 3) { SignalStore(prefs).append(entry(it)) }
    val kept = SignalStore(prefs).pending()
    assertEquals(SignalRules.MAX_PENDING_SIGNALS, kept.size)
    assertEquals(entry(3), kept.first())
    assertEquals(entry(SignalRules.MAX_PENDING_SIGNALS + 2), kept.last())
  },
  Check("store: removing what was handed out keeps what came since") {
    val store = SignalStore(MemoryPrefs())
    store.append(entry(1))
    store.append(entry(2))
    val handed = store.pending()
    store.append(entry(3))
    store.remove(handed)
    assertEquals(listOf(entry(3)), store.pending())
    store.remove(listOf(entry(3)))
    assertEquals(emptyList(), store.pending())
  },
  Check("store: a refused upload drops only the oldest entry") {
    val store = SignalStore(MemoryPrefs())
    (1..3).forEach { store.append(entry(it)) }
    store.dropOldest()
    assertEquals(listOf(entry(2), entry(3)), store.pending())
  },
  Check("store: an unreadable pending list or step state reads as empty") {
    val prefs = MemoryPrefs()
    prefs.values["pending"] = "[not json"
    prefs.values["steps"] = "{\"day\":\"2026-12-20\",\"base\":1}"
    val store = SignalStore(prefs)
    assertEquals(emptyList(), store.pending())
    assertNull(store.steps())
    store.append(entry(1))
    assertEquals(listOf(entry(1)), store.pending())
  },
  Check("store: a screen switched on within a minute is the same moment of use") {
    val prefs = MemoryPrefs()
    val store = SignalStore(prefs)
    assertTrue(store.admit("screen_on", 1_000_000))
    assertFalse(store.admit("screen_on", 1_000_000 + 59_000))
    assertTrue(store.admit("charge_on", 1_000_000 + 59_500))
    assertTrue(store.admit("screen_on", 1_000_000 + 60_000))
    // The kept time survives a new process.
    assertFalse(SignalStore.of(MemoryContext(prefs)).admit("screen_on", 1_000_000 + 61_000))
  },
  Check("store: every change is committed, none only applied") {
    val prefs = MemoryPrefs()
    val store = SignalStore(prefs)
    store.append(entry(1))
    store.admit("screen_on", 5)
    store.setLastHeartbeat(7)
    store.updateSteps { SignalRules.StepState("2026-12-20", 1, 2, 3, 4, 5, true) }
    // A fresh store over the same committed values sees all of it.
    val again = SignalStore(MemoryPrefs().also { it.values.putAll(prefs.values) })
    assertEquals(listOf(entry(1)), again.pending())
    assertEquals(7L, again.lastHeartbeat())
    assertEquals(SignalRules.StepState("2026-12-20", 1, 2, 3, 4, 5, true), again.steps())
    assertFalse(again.admit("screen_on", 6))
  },
  Check("monitor: a module instance stops only its own delivery, not a newer instance's") {
    val first: (String, Int) -> Unit = { _, _ -> }
    val second: (String, Int) -> Unit = { _, _ -> }
    SignalMonitor.installSink(first)
    SignalMonitor.installSink(second)
    SignalMonitor.releaseSink(first)
    assertTrue(SignalMonitor.sink === second)
    SignalMonitor.releaseSink(null)
    assertTrue(SignalMonitor.sink === second)
    SignalMonitor.releaseSink(second)
    assertNull(SignalMonitor.sink)
  },
  Check("store: unpairing clears the pending list") {
    val store = SignalStore(MemoryPrefs())
    store.append(entry(1))
    store.clearPending()
    assertEquals(emptyList(), store.pending())
  },
)

/** A context whose only working part is its preferences. */
class MemoryContext(private val prefs: SharedPreferences) : android.content.Context() {
  override val applicationContext: android.content.Context get() = this

  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = prefs
}
