// Compile-time stand-ins; sources as named in expo_modules.kt.
@file:Suppress("unused")

package expo.modules.kotlin.exception

open class CodedException(message: String?) : Exception(message)

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
