@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package android.content

import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.os.Handler

abstract class Context {
  abstract val applicationContext: Context
  open val contentResolver: ContentResolver get() = throw RuntimeException("Stub!")
  open val packageManager: PackageManager get() = throw RuntimeException("Stub!")
  open val packageName: String get() = throw RuntimeException("Stub!")
  open val applicationInfo: ApplicationInfo get() = throw RuntimeException("Stub!")

  abstract fun getSharedPreferences(name: String, mode: Int): SharedPreferences
  open fun getSystemService(name: String): Any? = throw RuntimeException("Stub!")
  open fun checkSelfPermission(permission: String): Int = throw RuntimeException("Stub!")
  open fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent? = throw RuntimeException("Stub!")
  open fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter, flags: Int): Intent? = throw RuntimeException("Stub!")
  open fun registerReceiver(
    receiver: BroadcastReceiver?,
    filter: IntentFilter,
    broadcastPermission: String?,
    scheduler: Handler?,
  ): Intent? = throw RuntimeException("Stub!")
  open fun registerReceiver(
    receiver: BroadcastReceiver?,
    filter: IntentFilter,
    broadcastPermission: String?,
    scheduler: Handler?,
    flags: Int,
  ): Intent? = throw RuntimeException("Stub!")
  open fun startService(service: Intent): ComponentName? = throw RuntimeException("Stub!")
  open fun startForegroundService(service: Intent): ComponentName? = throw RuntimeException("Stub!")
  open fun stopService(service: Intent): Boolean = throw RuntimeException("Stub!")
  open fun startActivity(intent: Intent): Unit = throw RuntimeException("Stub!")

  companion object {
    const val MODE_PRIVATE = 0
    const val RECEIVER_NOT_EXPORTED = 4
    const val SENSOR_SERVICE = "sensor"
    const val POWER_SERVICE = "power"
    const val ACTIVITY_SERVICE = "activity"
    const val USAGE_STATS_SERVICE = "usagestats"
    const val NOTIFICATION_SERVICE = "notification"
    const val ALARM_SERVICE = "alarm"
  }
}

abstract class ContextWrapper : Context() {
  override val applicationContext: Context get() = throw RuntimeException("Stub!")

  override fun getSharedPreferences(name: String, mode: Int): SharedPreferences = throw RuntimeException("Stub!")
}

open class ContentResolver

open class ComponentName

open class Intent {
  constructor()
  constructor(packageContext: Context, cls: Class<*>)

  open val action: String? get() = throw RuntimeException("Stub!")
  open fun getIntExtra(name: String, defaultValue: Int): Int = throw RuntimeException("Stub!")
  open fun addFlags(flags: Int): Intent = throw RuntimeException("Stub!")

  companion object {
    const val ACTION_BOOT_COMPLETED = "android.intent.action.BOOT_COMPLETED"
    const val ACTION_MY_PACKAGE_REPLACED = "android.intent.action.MY_PACKAGE_REPLACED"
    const val ACTION_SCREEN_ON = "android.intent.action.SCREEN_ON"
    const val ACTION_POWER_CONNECTED = "android.intent.action.ACTION_POWER_CONNECTED"
    const val ACTION_POWER_DISCONNECTED = "android.intent.action.ACTION_POWER_DISCONNECTED"
    const val ACTION_BATTERY_CHANGED = "android.intent.action.BATTERY_CHANGED"
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
  }
}

open class IntentFilter {
  constructor()
  constructor(action: String)

  fun addAction(action: String): Unit = throw RuntimeException("Stub!")
}

abstract class BroadcastReceiver {
  abstract fun onReceive(context: Context, intent: Intent)
}

interface SharedPreferences {
  fun getString(key: String, defValue: String?): String?
  fun getLong(key: String, defValue: Long): Long
  fun contains(key: String): Boolean
  fun edit(): Editor

  interface Editor {
    fun putString(key: String, value: String?): Editor
    fun putLong(key: String, value: Long): Editor
    fun remove(key: String): Editor
    fun commit(): Boolean
    fun apply()
  }
}
