package com.qorvel.launcher

import android.content.Intent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The host side of the "qorvel/launcher" channel: starts an installed app by its package name.
// Replies true only when an activity was started; false when the app is missing or refused.
// Seeing the package needs its <queries> entry in the app manifest (with_package_visibility).
class QorvelLauncherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("qorvel/launcher")

    AsyncFunction("openWhishApp") { packageName: String ->
      val context = appContext.reactContext ?: return@AsyncFunction false
      if (packageName.isBlank()) return@AsyncFunction false
      val intent = context.packageManager.getLaunchIntentForPackage(packageName)
        ?: return@AsyncFunction false
      intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      val activity = appContext.currentActivity
      try {
        if (activity != null) activity.startActivity(intent) else context.startActivity(intent)
        true
      } catch (e: Exception) {
        false
      }
    }
  }
}
