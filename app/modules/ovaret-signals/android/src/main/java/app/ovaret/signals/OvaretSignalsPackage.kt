package app.ovaret.signals

import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/**
 * Starts the signal monitor whenever the process starts, whether for an activity, a broadcast or the
 * watch service itself, and the watch where Android allows it at that moment.
 */
class OvaretSignalsPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context?): List<ApplicationLifecycleListener> =
    listOf(object : ApplicationLifecycleListener {
      override fun onCreate(application: Application) {
        SignalMonitor.start(application)
        // Off the main thread: deciding reads the key store.
        SignalMonitor.handler.post { SignalsService.sync(application) }
      }
    })
}
