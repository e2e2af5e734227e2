package expo.modules.otherapplauncher

import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class NoAppException(packageName: String?) :
  CodedException(
    "ERR_NO_APP",
    if (packageName == null) "No app takes this link" else "No activity of $packageName takes this link",
    null,
  )

class OwnAppException :
  CodedException("ERR_OWN_APP", "The link would open this app itself", null)

/** The phone's browser, as a link to no one's site finds it; null when only this app is there. */
// The int-flags overloads, deprecated in API 33 for ResolveInfoFlags, are the only ones before it.
@Suppress("DEPRECATION")
private fun browserOf(packageManager: PackageManager, own: String): String? {
  val anySite = Intent(Intent.ACTION_VIEW, Uri.parse("https://example.com/")).addCategory(Intent.CATEGORY_BROWSABLE)
  val preferred = packageManager.resolveActivity(anySite, PackageManager.MATCH_DEFAULT_ONLY)?.activityInfo?.packageName
  // With no default browser chosen, the system's chooser ("android") answers.
  if (preferred != null && preferred != own && preferred != "android") return preferred
  return packageManager.queryIntentActivities(anySite, 0)
    .map { it.activityInfo.packageName }
    .firstOrNull { it != own }
}

// Every link a shop page hands to another app leaves through here, as Chrome hands out links:
// a VIEW intent in CATEGORY_BROWSABLE, with no component and no selector, so only activities
// that declared themselves browsable can take it. React Native's Linking.openURL adds no category
// (IntentModule.openURL) and may resolve to any exported activity, this app's own included.
class OtherAppLauncherModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("OtherAppLauncher")

    AsyncFunction("openBrowsable") { uri: String, packageName: String? ->
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val own = context.packageName
      if (packageName == own) throw OwnAppException()
      val intent = Intent(Intent.ACTION_VIEW, Uri.parse(uri).normalizeScheme()).apply {
        addCategory(Intent.CATEGORY_BROWSABLE)
        component = null
        selector = null
        if (packageName != null) setPackage(packageName)
        addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
      }
      // This app is always visible to itself, so a link that only it takes resolves to it here.
      if (intent.resolveActivity(context.packageManager)?.packageName == own) {
        // A web link of one of its own hosts on another port: the manifest's filter names no
        // port, so Android hands it to this app (IntentFilter.AuthorityEntry.match); the browser
        // is where it is meant to go.
        val scheme = intent.data?.scheme
        val browser =
          if (packageName == null && (scheme == "http" || scheme == "https")) browserOf(context.packageManager, own) else null
        if (browser == null) throw OwnAppException()
        intent.setPackage(browser)
      }
      try {
        (appContext.currentActivity ?: context).startActivity(intent)
      } catch (e: ActivityNotFoundException) {
        throw NoAppException(packageName)
      }
    }.runOnQueue(Queues.MAIN)
  }
}
