package app.ovaret.signals

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Started after a boot and after an update of the app: its only work is to bring the process up, so
 * the screen and charger receiver is registered again (the package's application listener does that
 * as the process starts; calling it here too costs nothing).
 */
class SignalsBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED && intent.action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    SignalMonitor.start(context.applicationContext)
  }
}
