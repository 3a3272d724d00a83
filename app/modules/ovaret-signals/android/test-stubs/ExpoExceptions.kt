@file:Suppress("unused", "UNUSED_PARAMETER", "PackageDirectoryMismatch")

package expo.modules.kotlin.exception

open class CodedException(message: String?, cause: Throwable? = null) : Exception(message, cause) {
  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause)

  val code: String get() = throw RuntimeException("Stub!")
}

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
