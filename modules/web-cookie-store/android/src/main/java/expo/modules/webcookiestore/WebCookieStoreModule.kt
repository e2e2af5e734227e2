package expo.modules.webcookiestore

import android.webkit.CookieManager
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The system web view writes its cookies to disk on its own schedule (and the web view
// component at every page finish); this writes them now.
class WebCookieStoreModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("WebCookieStore")

    AsyncFunction("flush") {
      CookieManager.getInstance().flush()
    }.runOnQueue(Queues.MAIN)
  }
}
