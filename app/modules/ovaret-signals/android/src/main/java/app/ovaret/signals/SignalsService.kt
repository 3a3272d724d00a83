package app.ovaret.signals

import android.app.ActivityManager
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.app.Service
import android.content.Context
import android.content.Intent
import android.content.pm.ServiceInfo
import android.os.Build
import android.os.IBinder

/**
 * Keeps the elder's phone watching while the application is closed: a foreground service of type
 * "health" (step counting, under the activity-recognition permission) whose process Android does not
 * kill as a cached one, so the screen, charger and step watch of [SignalMonitor] stays registered and
 * its broadcasts arrive when they happen. Every [WatchRules.HEARTBEAT_INTERVAL_MS] its tick
 * ([SignalsAlarmReceiver]) reads the step counter, keeps a heartbeat and uploads what is pending. It runs only on a paired phone whose
 * activity permission is granted; a quiet, low-importance notification says so.
 */
class SignalsService : Service() {
  override fun onBind(intent: Intent?): IBinder? = null

  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int {
    if (!goForeground()) {
      running = false
      stopSelf()
      return START_NOT_STICKY
    }
    // Asked again while running (the app starting, a step read): the ticks already go on.
    if (!running) {
      running = true
      SignalMonitor.start(applicationContext)
      SignalsAlarmReceiver.schedule(applicationContext)
    }
    return START_STICKY
  }

  override fun onDestroy() {
    running = false
    super.onDestroy()
  }

  private fun goForeground(): Boolean = try {
    val notification = notification(this)
    if (Build.VERSION.SDK_INT >= 34) {
      startForeground(NOTIFICATION_ID, notification, ServiceInfo.FOREGROUND_SERVICE_TYPE_HEALTH)
    } else {
      startForeground(NOTIFICATION_ID, notification)
    }
    true
  } catch (e: Exception) {
    // Not allowed now (the permission withdrawn, or a start from the background Android refuses).
    false
  }

  companion object {
    private const val CHANNEL_ID = "ovaret_watch"
    private const val NOTIFICATION_ID = 4107

    // Turkish only, as the whole app.
    private const val CHANNEL_NAME = "Etkinlik takibi"
    private const val TITLE = "Ovaret ailenizle bağlantıda"
    private const val TEXT = "Telefonunuzun çalıştığını ailenize bildiriyor."

    /** Whether the service runs in the foreground in this process. */
    @Volatile
    var running = false
      private set

    /**
     * Starts the service where it may run (a paired phone with the activity permission); stops it
     * otherwise. Android refuses a start from the background outside the exempt moments (after a
     * boot, an update, or with the app in front): then nothing happens until the next of those.
     */
    fun sync(context: Context) {
      val app = context.applicationContext
      val intent = Intent(app, SignalsService::class.java)
      if (!shouldRun(app)) {
        SignalsAlarmReceiver.cancel(app)
        app.stopService(intent)
        return
      }
      try {
        if (Build.VERSION.SDK_INT >= 26) app.startForegroundService(intent) else app.startService(intent)
      } catch (e: Exception) {
        // ForegroundServiceStartNotAllowedException or IllegalStateException: not an exempt moment.
      }
    }

    internal fun shouldRun(context: Context): Boolean =
      SignalMonitor.stepPermission(context) && SecretStore(context).has(SecretStore.DEVICE_KEY)

    /**
     * One tick of the watch: a step reading, a heartbeat when due; true when what is pending should
     * be uploaded now (no application code listens to take it).
     */
    internal fun onTick(context: Context): Boolean {
      SignalMonitor.start(context)
      SignalMonitor.sampleNow(context)
      val store = SignalStore.of(context)
      val now = System.currentTimeMillis()
      if (WatchRules.heartbeatDue(now, store.lastHeartbeat(), appInFront())) {
        store.setLastHeartbeat(now)
        SignalMonitor.record(context, "heartbeat")
      }
      return SignalMonitor.sink == null
    }

    private fun appInFront(): Boolean {
      val info = ActivityManager.RunningAppProcessInfo()
      ActivityManager.getMyMemoryState(info)
      return info.importance <= ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
    }

    private fun notification(context: Context): Notification {
      val manager = context.getSystemService(Context.NOTIFICATION_SERVICE) as NotificationManager
      if (Build.VERSION.SDK_INT >= 26) {
        val channel = NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
        channel.setShowBadge(false)
        manager.createNotificationChannel(channel)
      }
      val builder = if (Build.VERSION.SDK_INT >= 26) {
        Notification.Builder(context, CHANNEL_ID)
      } else {
        @Suppress("DEPRECATION")
        Notification.Builder(context)
      }
      val open = context.packageManager.getLaunchIntentForPackage(context.packageName)
      if (open != null) {
        builder.setContentIntent(
          PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT),
        )
      }
      return builder
        .setSmallIcon(context.applicationInfo.icon)
        .setContentTitle(TITLE)
        .setContentText(TEXT)
        .setOngoing(true)
        .setShowWhen(false)
        .build()
    }
  }
}
