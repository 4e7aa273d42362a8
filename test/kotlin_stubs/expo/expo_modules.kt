// Compile-time stand-ins for the Expo Modules API the duty keeper uses, their signatures as in
// node_modules/expo-modules-core/android/src/main/java/expo/modules/kotlin/: AppContext.kt,
// exception/CommonExceptions.kt, modules/Module.kt, modules/ModuleDefinitionBuilder.kt and
// objects/ObjectDefinitionBuilder.kt (Function and AsyncFunction up to the arities used).
@file:Suppress("unused", "UNUSED_PARAMETER", "FunctionName")

package expo.modules.kotlin

import android.app.Activity
import android.content.Context

class AppContext {
  val reactContext: Context?
    get() = null

  val currentActivity: Activity?
    get() = null
}
