@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package android.os

class Build {
  object VERSION {
    @JvmField val SDK_INT: Int = 0
  }
}

object BatteryManager {
  const val EXTRA_LEVEL = "level"
  const val EXTRA_SCALE = "scale"
}

open class Bundle {
  companion object {
    @JvmField val EMPTY: Bundle = Bundle()
  }
}

interface IBinder

open class Looper

open class Handler(looper: Looper) {
  fun post(r: Runnable): Boolean = throw RuntimeException("Stub!")
  fun postDelayed(r: Runnable, delayMillis: Long): Boolean = throw RuntimeException("Stub!")
  fun removeCallbacks(r: Runnable): Unit = throw RuntimeException("Stub!")
}

open class HandlerThread(name: String) : Thread(name) {
  val looper: Looper get() = throw RuntimeException("Stub!")
}

open class PowerManager {
  fun isIgnoringBatteryOptimizations(packageName: String): Boolean = throw RuntimeException("Stub!")
  fun newWakeLock(levelAndFlags: Int, tag: String): WakeLock = throw RuntimeException("Stub!")

  open class WakeLock {
    fun acquire(timeout: Long): Unit = throw RuntimeException("Stub!")
    fun release(): Unit = throw RuntimeException("Stub!")
    val isHeld: Boolean get() = throw RuntimeException("Stub!")
  }

  companion object {
    const val PARTIAL_WAKE_LOCK = 1
  }
}

object SystemClock {
  @JvmStatic fun elapsedRealtime(): Long = throw RuntimeException("Stub!")
}
