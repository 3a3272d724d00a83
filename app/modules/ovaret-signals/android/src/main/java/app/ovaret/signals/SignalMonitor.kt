package app.ovaret.signals

import android.Manifest
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageManager
import android.hardware.Sensor
import android.hardware.SensorEvent
import android.hardware.SensorEventListener
import android.hardware.SensorManager
import android.os.BatteryManager
import android.os.Build
import android.os.Handler
import android.os.HandlerThread
import android.os.SystemClock
import android.provider.Settings
import kotlinx.coroutines.suspendCancellableCoroutine
import kotlinx.coroutines.withTimeoutOrNull
import java.text.SimpleDateFormat
import java.util.Calendar
import java.util.Date
import java.util.Locale
import java.util.TimeZone
import java.util.UUID
import kotlin.coroutines.resume

/**
 * Observes the phone for as long as the process lives (kept alive by [SignalsService] on a paired
 * phone): screen switched on and charger connected or removed (Android delivers these only to a
 * receiver registered at run time), and the step counter. Broadcasts and sensor readings arrive on a
 * thread of the module's own, never the main thread, since each is written through to storage. A
 * signal goes to the application while it listens ([sink]); otherwise it is kept for
 * "getPendingSignals" (and the service's upload), on a paired phone only.
 */
internal object SignalMonitor {
  /** Set while the application listens for "onSignal". */
  @Volatile
  var sink: ((type: String, battery: Int) -> Unit)? = null
    private set

  /** Makes [next] the one receiver of signals (the module instance that now listens). */
  @Synchronized
  fun installSink(next: (type: String, battery: Int) -> Unit) {
    sink = next
  }

  /**
   * Stops delivering to [own] if it is still the installed sink; a newer module instance (after a
   * reload) may have installed its own since, and that one must keep receiving.
   */
  @Synchronized
  fun releaseSink(own: ((type: String, battery: Int) -> Unit)?) {
    if (own != null && sink === own) sink = null
  }

  @Volatile
  private var appContext: Context? = null
  private var receiverRegistered = false
  private var stepsWatched = false

  // Steps are batched by the sensor hardware: the phone need not wake for each one.
  private const val STEP_REPORT_LATENCY_US = 5 * 60 * 1_000_000
  private const val STEP_READ_TIMEOUT_MS = 2_000L

  /** The module's own thread for broadcasts, sensor readings and the service's ticks. */
  val handler: Handler by lazy {
    val thread = HandlerThread("ovaret-signals")
    thread.start()
    Handler(thread.looper)
  }

  private val receiver = object : BroadcastReceiver() {
    override fun onReceive(context: Context, intent: Intent) {
      val type = SignalRules.signalTypeFor(intent.action) ?: return
      record(context.applicationContext, type)
    }
  }

  private val stepListener = object : SensorEventListener {
    override fun onSensorChanged(event: SensorEvent) {
      appContext?.let { sampleSteps(it, event.values[0]) }
    }

    override fun onAccuracyChanged(sensor: Sensor?, accuracy: Int) = Unit
  }

  /** Registers the receiver and the step watch once per process; safe to call again at any time. */
  @Synchronized
  fun start(context: Context) {
    val app = context.applicationContext
    appContext = app
    if (!receiverRegistered) {
      val filter = IntentFilter().apply {
        addAction(Intent.ACTION_SCREEN_ON)
        addAction(Intent.ACTION_POWER_CONNECTED)
        addAction(Intent.ACTION_POWER_DISCONNECTED)
      }
      if (Build.VERSION.SDK_INT >= 33) {
        app.registerReceiver(receiver, filter, null, handler, Context.RECEIVER_NOT_EXPORTED)
      } else {
        app.registerReceiver(receiver, filter, null, handler)
      }
      receiverRegistered = true
    }
    // The permission may have been granted since the last call.
    if (!stepsWatched && stepPermission(app)) {
      val manager = sensorManager(app)
      val sensor = manager?.getDefaultSensor(Sensor.TYPE_STEP_COUNTER)
      if (manager != null && sensor != null) {
        stepsWatched = manager.registerListener(
          stepListener,
          sensor,
          SensorManager.SENSOR_DELAY_NORMAL,
          STEP_REPORT_LATENCY_US,
          handler,
        )
      }
    }
  }

  fun record(context: Context, type: String) {
    val now = System.currentTimeMillis()
    val store = SignalStore.of(context)
    if (!store.admit(type, now)) return
    val battery = battery(context)
    val deliver = sink
    if (deliver != null) {
      deliver(type, battery)
      return
    }
    if (!SignalRules.keepsWhileClosed(SecretStore(context).has(SecretStore.DEVICE_KEY))) return
    store.append(SignalRules.pendingEntry(type, battery, UUID.randomUUID().toString(), isoUtc(now)))
  }

  fun battery(context: Context): Int {
    val intent = context.applicationContext.registerReceiver(null, IntentFilter(Intent.ACTION_BATTERY_CHANGED))
      ?: return -1
    return SignalRules.batteryPercent(
      intent.getIntExtra(BatteryManager.EXTRA_LEVEL, -1),
      intent.getIntExtra(BatteryManager.EXTRA_SCALE, -1),
    )
  }

  /**
   * Today's steps after a fresh reading when the sensor gives one within the time-out; -1 when
   * unknown. Suspends instead of blocking the module's shared queue while the sensor answers.
   */
  suspend fun readSteps(context: Context): Int {
    val app = context.applicationContext
    if (!stepPermission(app)) return -1
    val manager = sensorManager(app) ?: return -1
    val sensor = manager.getDefaultSensor(Sensor.TYPE_STEP_COUNTER) ?: return -1
    val counter = withTimeoutOrNull(STEP_READ_TIMEOUT_MS) { oneReading(manager, sensor) }
    if (counter != null) sampleSteps(app, counter)
    // Without a fresh reading, the last one stands when it covers today.
    return SignalRules.stepsToday(SignalStore.of(app).steps(), dayKey(System.currentTimeMillis()))
  }

  private suspend fun oneReading(manager: SensorManager, sensor: Sensor): Float? = suspendCancellableCoroutine { continuation ->
    val once = object : SensorEventListener {
      override fun onSensorChanged(event: SensorEvent) {
        manager.unregisterListener(this)
        if (continuation.isActive) continuation.resume(event.values[0])
      }

      override fun onAccuracyChanged(sensor: Sensor?, accuracy: Int) = Unit
    }
    continuation.invokeOnCancellation { manager.unregisterListener(once) }
    if (!manager.registerListener(once, sensor, SensorManager.SENSOR_DELAY_FASTEST, handler)) {
      continuation.resume(null)
    }
  }

  /** Takes one reading of the step counter on the module's thread, without waiting for it. */
  fun sampleNow(context: Context) {
    val app = context.applicationContext
    if (!stepPermission(app)) return
    val manager = sensorManager(app) ?: return
    val sensor = manager.getDefaultSensor(Sensor.TYPE_STEP_COUNTER) ?: return
    val once = object : SensorEventListener {
      override fun onSensorChanged(event: SensorEvent) {
        manager.unregisterListener(this)
        sampleSteps(app, event.values[0])
      }

      override fun onAccuracyChanged(sensor: Sensor?, accuracy: Int) = Unit
    }
    manager.registerListener(once, sensor, SensorManager.SENSOR_DELAY_FASTEST, handler)
  }

  private fun sampleSteps(context: Context, counter: Float) {
    val now = System.currentTimeMillis()
    val reading = SignalRules.StepReading(counter, now, bootCount(context), now - SystemClock.elapsedRealtime())
    val midnight = localMidnight(now)
    SignalStore.of(context).updateSteps {
      SignalRules.stepSample(it, reading, dayKey(now), dayKey(midnight - 1), midnight)
    }
  }

  private fun bootCount(context: Context): Int = try {
    Settings.Global.getInt(context.contentResolver, Settings.Global.BOOT_COUNT, -1)
  } catch (e: Exception) {
    -1
  }

  fun stepPermission(context: Context): Boolean = Build.VERSION.SDK_INT < 29 ||
    context.checkSelfPermission(Manifest.permission.ACTIVITY_RECOGNITION) == PackageManager.PERMISSION_GRANTED

  private fun sensorManager(context: Context): SensorManager? = context.getSystemService(Context.SENSOR_SERVICE) as? SensorManager

  private fun localMidnight(ms: Long): Long = Calendar.getInstance().apply {
    timeInMillis = ms
    set(Calendar.HOUR_OF_DAY, 0)
    set(Calendar.MINUTE, 0)
    set(Calendar.SECOND, 0)
    set(Calendar.MILLISECOND, 0)
  }.timeInMillis

  private fun dayKey(ms: Long): String = SimpleDateFormat("yyyy-MM-dd", Locale.US).format(Date(ms))

  private fun isoUtc(ms: Long): String = SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.US)
    .apply { timeZone = TimeZone.getTimeZone("UTC") }
    .format(Date(ms))
}
