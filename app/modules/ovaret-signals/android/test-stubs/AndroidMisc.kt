@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package android.provider

import android.content.ContentResolver

class Settings {
  object Global {
    const val BOOT_COUNT = "boot_count"

    @JvmStatic
    fun getInt(cr: ContentResolver, name: String, def: Int): Int = throw RuntimeException("Stub!")
  }
}
