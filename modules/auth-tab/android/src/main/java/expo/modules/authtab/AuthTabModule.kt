package expo.modules.authtab

import android.content.Context
import android.content.Intent
import android.graphics.Color
import android.net.Uri
import androidx.browser.auth.AuthTabColorSchemeParams
import androidx.browser.auth.AuthTabIntent
import androidx.browser.customtabs.CustomTabsClient
import expo.modules.kotlin.activityresult.AppContextActivityResultContract
import expo.modules.kotlin.activityresult.AppContextActivityResultLauncher
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.Serializable

// A sign-in page in Chrome's Auth Tab (androidx.browser 1.9.0, androidx.browser.auth). Given the
// https host and path of the shop's callback, Chrome stops the tab when it is about to load that
// address and returns it to the app as an activity result, after checking the site's Digital
// Asset Links for this app (the same /.well-known/assetlinks.json as app links), with or without
// a tap on the provider's page. Nothing of the callback loads in the tab.
//
// Published API used (androidx.browser 1.9.0, api/1.9.0.txt):
// - CustomTabsClient.getPackageName(Context, List<String>?): String?  the browser a Custom Tab
//   opens in (the default one when it has Custom Tabs);
// - CustomTabsClient.isAuthTabSupported(Context, String): Boolean  whether that browser's Custom
//   Tabs service declares CustomTabsService.CATEGORY_AUTH_TAB (Chrome 137+);
// - AuthTabIntent.Builder(), setDefaultColorSchemeParams(AuthTabColorSchemeParams), build();
//   AuthTabColorSchemeParams.Builder(), setToolbarColor(Int), build();
// - AuthTabIntent.intent, EXTRA_HTTPS_REDIRECT_HOST, EXTRA_HTTPS_REDIRECT_PATH;
// - AuthTabIntent.RESULT_OK, RESULT_CANCELED, RESULT_VERIFICATION_FAILED,
//   RESULT_VERIFICATION_TIMED_OUT (AuthResult.resultCode), and the result intent's data
//   (AuthResult.resultUri, set on RESULT_OK only).
//
// AuthTabIntent.launch(ActivityResultLauncher<Intent>, Uri, String host, String path) sets the
// intent's data and the two EXTRA_HTTPS_REDIRECT_* extras and hands `intent` to an androidx
// launcher, made by AuthTabIntent.registerActivityResultLauncher(ActivityResultCaller, ...) before
// the activity is created. An Expo module can do neither: it registers with Expo's own
// activity-result API (AppContextActivityResultCaller) when the module is created, so the contract
// below builds the same intent and reads the result as AuthTabIntent's AuthenticateUserResultContract
// does (package-private there).

/** One launch; Serializable, as Expo keeps it across a recreation of the activity. */
internal data class AuthTabRequest(
  val url: String,
  val host: String,
  val path: String,
  val browser: String,
  val toolbarColor: Int?,
) : Serializable

class NoAuthTabException :
  CodedException("ERR_NO_AUTH_TAB", "The phone's browser has no Auth Tab", null)

/** The browser that opens Custom Tabs on this phone, when it has the Auth Tab too. */
internal fun authTabBrowser(context: Context): String? =
  CustomTabsClient.getPackageName(context, null)
    ?.takeIf { CustomTabsClient.isAuthTabSupported(context, it) }

internal class AuthTabContract :
  AppContextActivityResultContract<AuthTabRequest, Map<String, Any?>> {
  override fun createIntent(context: Context, input: AuthTabRequest): Intent {
    val builder = AuthTabIntent.Builder()
    input.toolbarColor?.let { colour ->
      builder.setDefaultColorSchemeParams(
        AuthTabColorSchemeParams.Builder().setToolbarColor(colour).build(),
      )
    }
    // What AuthTabIntent.launch(launcher, url, redirectHost, redirectPath) puts on the intent.
    // The browser that was asked about opens it, not whichever takes a VIEW intent.
    return builder.build().intent.apply {
      data = Uri.parse(input.url)
      putExtra(AuthTabIntent.EXTRA_HTTPS_REDIRECT_HOST, input.host)
      putExtra(AuthTabIntent.EXTRA_HTTPS_REDIRECT_PATH, input.path)
      setPackage(input.browser)
    }
  }

  override fun parseResult(input: AuthTabRequest, resultCode: Int, intent: Intent?): Map<String, Any?> {
    val result = when (resultCode) {
      AuthTabIntent.RESULT_OK -> "callback"
      AuthTabIntent.RESULT_CANCELED -> "cancelled"
      AuthTabIntent.RESULT_VERIFICATION_FAILED -> "verification failed"
      AuthTabIntent.RESULT_VERIFICATION_TIMED_OUT -> "verification timed out"
      else -> "unknown"
    }
    val url = if (resultCode == AuthTabIntent.RESULT_OK) intent?.data?.toString() else null
    return mapOf("result" to result, "url" to url, "code" to resultCode)
  }
}

class AuthTabModule : Module() {
  private lateinit var launcher: AppContextActivityResultLauncher<AuthTabRequest, Map<String, Any?>>

  override fun definition() = ModuleDefinition {
    Name("AuthTab")

    // Registered when the module is created, as Expo requires, so a result delivered to a
    // recreated activity still finds its contract.
    RegisterActivityContracts {
      launcher = registerForActivityResult(AuthTabContract())
    }

    Function("isSupported") {
      appContext.reactContext?.let { authTabBrowser(it) != null } ?: false
    }

    // The launch starts an activity for its result: on the main thread.
    (
      AsyncFunction("open") Coroutine { url: String, host: String, path: String, toolbarColor: String? ->
        val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
        val browser = authTabBrowser(context) ?: throw NoAuthTabException()
        val colour = toolbarColor?.let { runCatching { Color.parseColor(it) }.getOrNull() }
        launcher.launch(AuthTabRequest(url, host, path, browser, colour))
      }
      ).runOnQueue(Queues.MAIN)
  }
}
