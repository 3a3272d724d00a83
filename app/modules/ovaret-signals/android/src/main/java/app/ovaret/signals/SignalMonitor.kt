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
import java.text.SimpleDateFormat
import java.util.Calendar
import java.util.Date
import java.util.Locale
import java.util.TimeZone
import java.util.UUID
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit

/**
 * Observes the phone for as long as the process lives: screen switched on and charger connected or
 * removed (Android delivers these only to a receiver registered at run time), and the step counter.
 * A signal goes to the application while it listens ([sink]); otherwise it is kept for
 * "getPendingSignals", on a paired phone only.
 */
internal object SignalMonitor {
  /** Set while the application listens for "onSignal". */
  @Volatile
  var sink: ((type: String, battery: Int) -> Unit)? = null

  private var appContext: Context? = null
  private var receiverRegistered = false
  private var stepsWatched = false

  // Steps are batched by the sensor hardware: the phone need not wake for each one.
  private const val STEP_REPORT_LATENCY_US = 5 * 60 * 1_000_000
  private const val STEP_READ_TIMEOUT_MS = 2_000L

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
        app.registerReceiver(receiver, filter, Context.RECEIVER_NOT_EXPORTED)
      } else {
        app.registerReceiver(receiver, filter)
      }
      receiverRegistered = true
    }
    // The permission may have been granted since the last call.
    if (!stepsWatched && stepPermission(app)) {
      val sensor = sensorManager(app)?.getDefaultSensor(Sensor.TYPE_STEP_COUNTER)
      if (sensor != null) {
        stepsWatched = sensorManager(app)!!.registerListener(
          stepListener, sensor, SensorManager.SENSOR_DELAY_NORMAL, STEP_REPORT_LATENCY_US
        )
      }
    }
  }

  fun record(context: Context, type: String) {
    val now = System.currentTimeMillis()
    if (!SignalStore.admit(context, type, now)) return
    val battery = battery(context)
    val deliver = sink
    if (deliver != null) {
      deliver(type, battery)
      return
    }
    if (!SignalRules.keepsWhileClosed(SecretStore(context).has(SecretStore.DEVICE_KEY))) return
    SignalStore.append(context, SignalRules.pendingEntry(type, battery, UUID.randomUUID().toString(), isoUtc(now)))
  }

  fun battery(context: Context): Int {
    val intent = context.applicationContext.registerReceiver(null, IntentFilter(Intent.ACTION_BATTERY_CHANGED))
      ?: return -1
    return SignalRules.batteryPercent(
      intent.getIntExtra(BatteryManager.EXTRA_LEVEL, -1),
      intent.getIntExtra(BatteryManager.EXTRA_SCALE, -1)
    )
  }

  /** Today's steps after a fresh reading when the sensor gives one in time; -1 when unknown. Blocks briefly. */
  fun readSteps(context: Context): Int {
    val app = context.applicationContext
    if (!stepPermission(app)) return -1
    val manager = sensorManager(app) ?: return -1
    val sensor = manager.getDefaultSensor(Sensor.TYPE_STEP_COUNTER) ?: return -1
    val latch = CountDownLatch(1)
    val once = object : SensorEventListener {
      override fun onSensorChanged(event: SensorEvent) {
        sampleSteps(app, event.values[0])
        latch.countDown()
      }

      override fun onAccuracyChanged(sensor: Sensor?, accuracy: Int) = Unit
    }
    if (manager.registerListener(once, sensor, SensorManager.SENSOR_DELAY_FASTEST)) {
      latch.await(STEP_READ_TIMEOUT_MS, TimeUnit.MILLISECONDS)
      manager.unregisterListener(once)
    }
    // Without a fresh reading, the last one stands when it was taken today.
    val now = System.currentTimeMillis()
    return SignalRules.stepsToday(SignalStore.updateSteps(app) { it }, dayKey(now))
  }

  private fun sampleSteps(context: Context, counter: Float) {
    val now = System.currentTimeMillis()
    val yesterday = Calendar.getInstance().apply {
      timeInMillis = now
      add(Calendar.DAY_OF_MONTH, -1)
    }
    SignalStore.updateSteps(context) { SignalRules.stepSample(it, counter, dayKey(now), dayKey(yesterday.timeInMillis)) }
  }

  private fun stepPermission(context: Context): Boolean =
    Build.VERSION.SDK_INT < 29 ||
      context.checkSelfPermission(Manifest.permission.ACTIVITY_RECOGNITION) == PackageManager.PERMISSION_GRANTED

  private fun sensorManager(context: Context): SensorManager? =
    context.getSystemService(Context.SENSOR_SERVICE) as? SensorManager

  private fun dayKey(ms: Long): String = SimpleDateFormat("yyyy-MM-dd", Locale.US).format(Date(ms))

  private fun isoUtc(ms: Long): String =
    SimpleDateFormat("yyyy-MM-dd'T'HH:mm:ss.SSS'Z'", Locale.US)
      .apply { timeZone = TimeZone.getTimeZone("UTC") }
      .format(Date(ms))
}
