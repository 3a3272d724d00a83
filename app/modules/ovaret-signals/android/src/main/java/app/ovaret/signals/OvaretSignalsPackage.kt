package app.ovaret.signals

import android.app.Application
import android.content.Context
import expo.modules.core.interfaces.ApplicationLifecycleListener
import expo.modules.core.interfaces.Package

/** Starts the signal monitor whenever the process starts, whether for an activity or for a broadcast. */
class OvaretSignalsPackage : Package {
  override fun createApplicationLifecycleListeners(context: Context?): List<ApplicationLifecycleListener> =
    listOf(object : ApplicationLifecycleListener {
      override fun onCreate(application: Application) {
        SignalMonitor.start(application)
      }
    })
}
