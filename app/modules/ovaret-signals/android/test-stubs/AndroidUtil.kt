@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package android.util

object Base64 {
  const val NO_WRAP = 2

  @JvmStatic fun encodeToString(input: ByteArray, flags: Int): String = throw RuntimeException("Stub!")

  @JvmStatic fun decode(str: String, flags: Int): ByteArray = throw RuntimeException("Stub!")
}
