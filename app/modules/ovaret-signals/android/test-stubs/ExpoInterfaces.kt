@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package expo.modules.core.interfaces

import android.app.Application
import android.content.Context
import android.content.res.Configuration

// Java interfaces with default methods in expo-modules-core; the same members here.
interface ApplicationLifecycleListener {
  fun onCreate(application: Application) {}

  fun onConfigurationChanged(newConfig: Configuration) {}
}

interface Package {
  fun createApplicationLifecycleListeners(context: Context?): List<ApplicationLifecycleListener> = emptyList()
}
