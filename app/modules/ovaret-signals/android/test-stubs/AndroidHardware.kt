@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package android.hardware

import android.os.Handler

open class Sensor {
  companion object {
    const val TYPE_STEP_COUNTER = 19
  }
}

open class SensorEvent {
  @JvmField val values: FloatArray = FloatArray(0)
}

interface SensorEventListener {
  fun onSensorChanged(event: SensorEvent)
  fun onAccuracyChanged(sensor: Sensor?, accuracy: Int)
}

abstract class SensorManager {
  open fun getDefaultSensor(type: Int): Sensor? = throw RuntimeException("Stub!")
  open fun registerListener(listener: SensorEventListener, sensor: Sensor, samplingPeriodUs: Int): Boolean =
    throw RuntimeException("Stub!")
  open fun registerListener(listener: SensorEventListener, sensor: Sensor, samplingPeriodUs: Int, handler: Handler): Boolean =
    throw RuntimeException("Stub!")
  open fun registerListener(
    listener: SensorEventListener,
    sensor: Sensor,
    samplingPeriodUs: Int,
    maxReportLatencyUs: Int,
  ): Boolean = throw RuntimeException("Stub!")
  open fun registerListener(
    listener: SensorEventListener,
    sensor: Sensor,
    samplingPeriodUs: Int,
    maxReportLatencyUs: Int,
    handler: Handler,
  ): Boolean = throw RuntimeException("Stub!")
  open fun unregisterListener(listener: SensorEventListener): Unit = throw RuntimeException("Stub!")

  companion object {
    const val SENSOR_DELAY_FASTEST = 0
    const val SENSOR_DELAY_NORMAL = 3
  }
}
