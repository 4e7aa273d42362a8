// Compile-time stand-ins for the React Native classes the SOS screen's activity uses, their
// signatures as in node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/:
// ReactActivity.java (lines 24-56), ReactActivityDelegate.java (line 33),
// defaults/DefaultReactActivityDelegate.kt (lines 22-26) and
// defaults/DefaultNewArchitectureEntryPoint.kt (lines 32, 138). The real ReactActivity extends
// AppCompatActivity, which react-android brings; only the Activity members used are stood in.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react

import android.app.Activity

public abstract class ReactActivity protected constructor() : Activity() {
  protected open fun getMainComponentName(): String? = null

  protected open fun createReactActivityDelegate(): ReactActivityDelegate =
    ReactActivityDelegate(this, getMainComponentName())
}

public open class ReactActivityDelegate(activity: Activity?, mainComponentName: String?)
