@file:Suppress("unused", "PackageDirectoryMismatch")

package android.app.usage

open class UsageStatsManager {
  open val appStandbyBucket: Int get() = throw RuntimeException("Stub!")
}
