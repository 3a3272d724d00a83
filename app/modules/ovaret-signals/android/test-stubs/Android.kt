@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package android

class Manifest {
  object permission {
    const val ACTIVITY_RECOGNITION = "android.permission.ACTIVITY_RECOGNITION"
  }
}

internal fun stub(): Nothing = throw RuntimeException("Stub!")
