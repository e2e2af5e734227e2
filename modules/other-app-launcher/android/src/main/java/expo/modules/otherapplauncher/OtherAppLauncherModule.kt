package expo.modules.otherapplauncher

import android.content.ActivityNotFoundException
import android.content.Intent
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class NoAppInPackageException(packageName: String) :
  CodedException("ERR_NO_APP_IN_PACKAGE", "No activity of $packageName takes this link", null)

// React Native's Linking sends a view intent to whichever app takes the URI; a shop's intent:
// link may name the one app it is meant for. Nothing else of such a link is honoured: no
// component, selector, action or extras, so a page can start no activity but a browsable one.
class OtherAppLauncherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OtherAppLauncher")

    AsyncFunction("openInPackage") { uri: String, packageName: String ->
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(uri)).apply {
        addCategory(Intent.CATEGORY_BROWSABLE)
        setPackage(packageName)
        addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      }
      try {
        val activity = appContext.currentActivity
        if (activity != null) {
          activity.startActivity(intent)
        } else {
          (appContext.reactContext ?: throw Exceptions.ReactContextLost()).startActivity(intent)
        }
      } catch (e: ActivityNotFoundException) {
        throw NoAppInPackageException(packageName)
      }
    }.runOnQueue(Queues.MAIN)
  }
}
