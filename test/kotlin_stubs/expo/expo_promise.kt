// Compile-time stand-in for expo-modules-core's Promise, its signatures as in
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/Promise.kt (lines 9-28).
@file:Suppress("unused")

package expo.modules.kotlin

interface Promise {
  fun resolve(value: Any?)

  fun resolve(result: String) = resolve(result as Any?)

  fun reject(code: String?, message: String?, cause: Throwable?)
}
