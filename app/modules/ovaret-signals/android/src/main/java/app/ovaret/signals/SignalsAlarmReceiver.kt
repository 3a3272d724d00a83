package app.ovaret.signals

import android.app.AlarmManager
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.os.PowerManager
import android.os.SystemClock
import java.util.concurrent.Executors

/**
 * The watch's tick: an alarm allowed while the phone dozes, so the heartbeat goes on when the phone
 * lies still (a handler's delay stops while the processor sleeps). Android lets such an alarm fire
 * about once in nine minutes at most in Doze, enough for a tick every fifteen. The tick runs off the
 * main thread under a short wake lock, and the upload on a thread of its own so broadcasts are not
 * held up behind it.
 */
class SignalsAlarmReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    val app = context.applicationContext
    val power = app.getSystemService(Context.POWER_SERVICE) as? PowerManager
    val lock = power?.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, "ovaret:signals-tick")
    lock?.acquire(WAKE_LOCK_TIMEOUT_MS)
    SignalMonitor.handler.post {
      val upload = try {
        // Unpaired, or the permission withdrawn: no further tick.
        if (SignalsService.shouldRun(app)) {
          schedule(app)
          SignalsService.onTick(app)
        } else {
          false
        }
      } catch (e: Exception) {
        false
      }
      uploads.execute {
        try {
          if (upload) SignalUploader.uploadOnce(app)
        } finally {
          if (lock?.isHeld == true) lock.release()
        }
      }
    }
  }

  companion object {
    private const val WAKE_LOCK_TIMEOUT_MS = 60_000L
    private const val REQUEST_CODE = 4108
    private val uploads = Executors.newSingleThreadExecutor()

    private fun pendingIntent(context: Context): PendingIntent = PendingIntent.getBroadcast(
      context,
      REQUEST_CODE,
      Intent(context, SignalsAlarmReceiver::class.java),
      PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT,
    )

    /** Sets the next tick one interval from now, replacing any set before. */
    fun schedule(context: Context) {
      val alarms = context.getSystemService(Context.ALARM_SERVICE) as? AlarmManager ?: return
      alarms.setAndAllowWhileIdle(
        AlarmManager.ELAPSED_REALTIME_WAKEUP,
        SystemClock.elapsedRealtime() + WatchRules.HEARTBEAT_INTERVAL_MS,
        pendingIntent(context),
      )
    }

    fun cancel(context: Context) {
      (context.getSystemService(Context.ALARM_SERVICE) as? AlarmManager)?.cancel(pendingIntent(context))
    }
  }
}
