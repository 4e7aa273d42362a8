// Compile-time stand-ins for the React Native classes the duty keeper uses, their signatures as
// in node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/:
// HeadlessJsTaskService.kt, jstasks/HeadlessJsTaskConfig.kt, bridge/Arguments.kt, bridge/WritableMap.kt.
@file:Suppress("unused", "UNUSED_PARAMETER")

package com.facebook.react

import android.app.Service
import android.content.Context
import android.content.Intent
import android.os.IBinder
import com.facebook.react.jstasks.HeadlessJsTaskConfig

public abstract class HeadlessJsTaskService : Service() {
  override fun onStartCommand(intent: Intent?, flags: Int, startId: Int): Int = START_NOT_STICKY

  protected open fun getTaskConfig(intent: Intent?): HeadlessJsTaskConfig? = null

  override fun onBind(intent: Intent): IBinder? = null

  override fun onDestroy() {}

  public companion object {
    @JvmStatic public fun acquireWakeLockNow(context: Context) {}
  }
}
