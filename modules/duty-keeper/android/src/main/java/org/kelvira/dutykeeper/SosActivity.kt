package org.kelvira.dutykeeper

import android.app.Activity
import android.app.KeyguardManager
import android.content.Intent
import android.os.Build
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint
import com.facebook.react.defaults.DefaultReactActivityDelegate

/**
 * The SOS screen: an activity of its own, which the app's manifest (plugins/with_sos_screen.js)
 * lets show over the lock screen and turn the screen on, so that the alarm's full-screen intent
 * shows the offer on a locked phone. It renders the JS component "KelviraSos"; MainActivity,
 * the rest of the app, never shows over the lock screen.
 */
class SosActivity : ReactActivity() {
  override fun getMainComponentName(): String = COMPONENT

  override fun createReactActivityDelegate(): ReactActivityDelegate =
    DefaultReactActivityDelegate(this, COMPONENT, DefaultNewArchitectureEntryPoint.fabricEnabled)

  companion object {
    const val COMPONENT = "KelviraSos"
  }
}

/** What became of a request to unlock before the app itself shows. */
object SosKeyguard {
  /**
   * Asks Android to dismiss the keyguard over `activity` (the volunteer unlocks); `answer` gets
   * "unlocked", "cancelled", "failed", or "unsupported" before Android 8, where the request does
   * not exist and the app shows once the volunteer unlocks as usual.
   */
  fun dismiss(activity: Activity?, answer: (String) -> Unit) {
    if (activity == null) return answer("failed")
    val keyguard = activity.getSystemService(KeyguardManager::class.java) ?: return answer("failed")
    if (!keyguard.isKeyguardLocked) return answer("unlocked")
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return answer("unsupported")
    activity.runOnUiThread {
      keyguard.requestDismissKeyguard(
        activity,
        object : KeyguardManager.KeyguardDismissCallback() {
          override fun onDismissSucceeded() = answer("unlocked")

          override fun onDismissCancelled() = answer("cancelled")

          override fun onDismissError() = answer("failed")
        },
      )
    }
  }

  /**
   * Closes the SOS screen once it is answered or its offer is gone; any other screen stays.
   * With `openApp`, the app's own launcher activity comes to the front first (after an unlock).
   */
  fun close(activity: Activity?, openApp: Boolean) {
    val sos = activity as? SosActivity ?: return
    sos.runOnUiThread {
      if (openApp) {
        sos.packageManager.getLaunchIntentForPackage(sos.packageName)?.let { launch ->
          sos.startActivity(launch.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
        }
      }
      sos.finish()
    }
  }
}
