// Compile-time stand-ins; sources as named in react_native_activity.kt.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react.defaults

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate

public open class DefaultReactActivityDelegate(
  activity: ReactActivity,
  mainComponentName: String,
  private val fabricEnabled: Boolean = false,
) : ReactActivityDelegate(activity, mainComponentName)

public object DefaultNewArchitectureEntryPoint {
  public val fabricEnabled: Boolean
    get() = true
}
