@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package android.content.pm

import android.content.Intent

abstract class PackageManager {
  abstract fun getLaunchIntentForPackage(packageName: String): Intent?

  companion object {
    const val PERMISSION_GRANTED = 0
  }
}

open class ApplicationInfo {
  @JvmField var icon: Int = 0
}

open class ServiceInfo {
  companion object {
    const val FOREGROUND_SERVICE_TYPE_HEALTH = 0x00000100
  }
}
