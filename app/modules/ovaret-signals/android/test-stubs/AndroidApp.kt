@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package android.app

import android.content.Context
import android.content.ContextWrapper
import android.content.Intent
import android.os.IBinder

abstract class Activity : ContextWrapper()

abstract class Application : ContextWrapper()

abstract class Service : ContextWrapper() {
  abstract fun onBind(intent: Intent?): IBinder?
  open fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = throw RuntimeException("Stub!")
  open fun onDestroy(): Unit = throw RuntimeException("Stub!")
  fun startForeground(id: Int, notification: Notification): Unit = throw RuntimeException("Stub!")
  fun startForeground(id: Int, notification: Notification, foregroundServiceType: Int): Unit = throw RuntimeException("Stub!")
  fun stopSelf(): Unit = throw RuntimeException("Stub!")

  companion object {
    const val START_NOT_STICKY = 2
    const val START_STICKY = 1
  }
}

open class Notification {
  open class Builder {
    constructor(context: Context, channelId: String)

    @Deprecated("Use Builder(Context, String)")
    constructor(context: Context)

    fun setSmallIcon(icon: Int): Builder = throw RuntimeException("Stub!")
    fun setContentTitle(title: CharSequence?): Builder = throw RuntimeException("Stub!")
    fun setContentText(text: CharSequence?): Builder = throw RuntimeException("Stub!")
    fun setContentIntent(intent: PendingIntent?): Builder = throw RuntimeException("Stub!")
    fun setOngoing(ongoing: Boolean): Builder = throw RuntimeException("Stub!")
    fun setShowWhen(show: Boolean): Builder = throw RuntimeException("Stub!")
    fun build(): Notification = throw RuntimeException("Stub!")
  }
}

open class NotificationChannel(id: String, name: CharSequence, importance: Int) {
  fun setShowBadge(showBadge: Boolean): Unit = throw RuntimeException("Stub!")
}

open class NotificationManager {
  fun createNotificationChannel(channel: NotificationChannel): Unit = throw RuntimeException("Stub!")

  companion object {
    const val IMPORTANCE_LOW = 2
  }
}

open class PendingIntent {
  companion object {
    const val FLAG_IMMUTABLE = 0x04000000
    const val FLAG_UPDATE_CURRENT = 0x08000000

    @JvmStatic
    fun getActivity(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = throw RuntimeException("Stub!")

    @JvmStatic
    fun getBroadcast(context: Context, requestCode: Int, intent: Intent, flags: Int): PendingIntent = throw RuntimeException("Stub!")
  }
}

open class ApplicationStartInfo {
  fun wasForceStopped(): Boolean = throw RuntimeException("Stub!")
}

open class ActivityManager {
  open val isBackgroundRestricted: Boolean get() = throw RuntimeException("Stub!")
  open fun getHistoricalProcessStartReasons(maxNum: Int): List<ApplicationStartInfo> = throw RuntimeException("Stub!")

  open class RunningAppProcessInfo {
    @JvmField var importance: Int = 0

    companion object {
      const val IMPORTANCE_FOREGROUND = 100
    }
  }

  companion object {
    @JvmStatic
    fun getMyMemoryState(outState: RunningAppProcessInfo): Unit = throw RuntimeException("Stub!")
  }
}

open class AlarmManager {
  fun setAndAllowWhileIdle(type: Int, triggerAtMillis: Long, operation: PendingIntent): Unit = throw RuntimeException("Stub!")
  fun cancel(operation: PendingIntent): Unit = throw RuntimeException("Stub!")

  companion object {
    const val ELAPSED_REALTIME_WAKEUP = 2
  }
}
