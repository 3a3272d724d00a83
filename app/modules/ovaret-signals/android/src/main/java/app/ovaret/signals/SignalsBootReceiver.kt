package app.ovaret.signals

import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent

/**
 * Started after a boot and after an update of the app, two of the moments Android lets an app start
 * a foreground service from the background: the watch ([SignalsService]) starts again here on a
 * paired phone, so signals go on without the elder opening the app.
 */
class SignalsBootReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED && intent.action != Intent.ACTION_MY_PACKAGE_REPLACED) return
    SignalMonitor.start(context.applicationContext)
    SignalsService.sync(context.applicationContext)
  }
}
