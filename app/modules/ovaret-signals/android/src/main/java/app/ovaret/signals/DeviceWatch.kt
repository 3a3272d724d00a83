package app.ovaret.signals

import android.app.ActivityManager
import android.app.usage.UsageStatsManager
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.PowerManager
import androidx.core.content.IntentCompat
import androidx.core.content.PackageManagerCompat
import kotlinx.coroutines.suspendCancellableCoroutine
import kotlinx.coroutines.withTimeoutOrNull
import kotlin.coroutines.resume

/**
 * What keeps this phone from watching, as the platform reports it, for the device report: each fact
 * is null where the phone's Android version does not offer it.
 */
internal object DeviceWatch {
  private const val STATUS_TIMEOUT_MS = 2_000L

  suspend fun report(context: Context): Map<String, Any?> {
    val app = context.applicationContext
    val activity = app.getSystemService(Context.ACTIVITY_SERVICE) as? ActivityManager
    val power = app.getSystemService(Context.POWER_SERVICE) as? PowerManager
    val bucket = if (Build.VERSION.SDK_INT >= 28) {
      (app.getSystemService(Context.USAGE_STATS_SERVICE) as? UsageStatsManager)?.appStandbyBucket
    } else {
      null
    }
    return mapOf(
      "battery_opt_ok" to power?.isIgnoringBatteryOptimizations(app.packageName),
      "unused_app_restrictions" to unusedAppRestrictions(app),
      "background_restricted" to if (Build.VERSION.SDK_INT >= 28) activity?.isBackgroundRestricted else null,
      "standby_bucket" to bucket?.let { WatchRules.standbyBucket(it) },
      "force_stopped" to forceStoppedSinceLastStart(activity),
      "watching" to SignalsService.running,
    )
  }

  /** The intent of the setting that exempts the app from hibernation, or null where there is none. */
  fun unusedAppSettings(context: Context): Intent? = try {
    IntentCompat.createManageUnusedAppRestrictionsIntent(context, context.packageName)
  } catch (e: Exception) {
    null
  }

  private suspend fun unusedAppRestrictions(context: Context): String? {
    val status = withTimeoutOrNull(STATUS_TIMEOUT_MS) {
      suspendCancellableCoroutine<Int?> { continuation ->
        val future = PackageManagerCompat.getUnusedAppRestrictionsStatus(context)
        future.addListener({
          val value = try {
            future.get()
          } catch (e: Exception) {
            null
          }
          if (continuation.isActive) continuation.resume(value)
        }, Runnable::run)
        continuation.invokeOnCancellation { future.cancel(false) }
      }
    } ?: return null
    return WatchRules.unusedAppRestrictions(status)
  }

  // Android 15's start records: whether the user force-stopped the app before the latest start.
  private fun forceStoppedSinceLastStart(activity: ActivityManager?): Boolean? {
    if (Build.VERSION.SDK_INT < 35 || activity == null) return null
    return try {
      activity.getHistoricalProcessStartReasons(1).firstOrNull()?.wasForceStopped()
    } catch (e: Exception) {
      null
    }
  }
}
