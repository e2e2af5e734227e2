package expo.modules.webviewprint

import android.content.Context
import android.os.Bundle
import android.os.CancellationSignal
import android.os.ParcelFileDescriptor
import android.print.PageRange
import android.print.PrintAttributes
import android.print.PrintDocumentAdapter
import android.print.PrintManager
import android.view.View
import android.view.ViewGroup
import android.webkit.WebView
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class PrintOpenException :
  CodedException("ERR_PRINT_OPEN", "Another print job is open", null)

class NoWebViewException(viewTag: Int) :
  CodedException("ERR_NO_WEB_VIEW", "No web view has the tag $viewTag", null)

class NoPrintServiceException :
  CodedException("ERR_NO_PRINT_SERVICE", "This device has no print service", null)

class PrintFailedException(cause: Throwable) :
  CodedException("ERR_PRINT", "The print dialog could not be opened: ${cause.message}", cause)

/** The web view itself, or the one inside the view of that tag (RNCWebViewWrapper holds it). */
private fun webViewIn(view: View): WebView? {
  if (view is WebView) return view
  if (view !is ViewGroup) return null
  for (index in 0 until view.childCount) {
    val found = webViewIn(view.getChildAt(index))
    if (found != null) return found
  }
  return null
}

/** The web view's own adapter, which also tells when the print dialog is done (onFinish). */
private class FinishingAdapter(
  private val inner: PrintDocumentAdapter,
  private val finished: () -> Unit,
) : PrintDocumentAdapter() {
  override fun onStart() = inner.onStart()

  override fun onLayout(
    oldAttributes: PrintAttributes?,
    newAttributes: PrintAttributes?,
    cancellationSignal: CancellationSignal?,
    callback: LayoutResultCallback?,
    extras: Bundle?,
  ) = inner.onLayout(oldAttributes, newAttributes, cancellationSignal, callback, extras)

  override fun onWrite(
    pages: Array<out PageRange>?,
    destination: ParcelFileDescriptor?,
    cancellationSignal: CancellationSignal?,
    callback: WriteResultCallback?,
  ) = inner.onWrite(pages, destination, cancellationSignal, callback)

  override fun onFinish() {
    try {
      inner.onFinish()
    } finally {
      finished()
    }
  }
}

// window.print() does nothing in the Android web view. This prints the page as the view shows
// it, through the view's own print document adapter (WebView.createPrintDocumentAdapter: the
// page's print styles apply) and Android's print dialog, which also saves a PDF. One job at a
// time; the promise completes when the dialog is done.
class WebViewPrintModule : Module() {
  private var printing = false

  override fun definition() = ModuleDefinition {
    Name("WebViewPrint")

    AsyncFunction("print") { viewTag: Int, jobName: String, promise: Promise ->
      if (printing) throw PrintOpenException()
      // PrintManager.print needs an activity's context.
      val activity = appContext.throwingActivity
      val view = appContext.findView<View>(viewTag) ?: throw NoWebViewException(viewTag)
      val webView = webViewIn(view) ?: throw NoWebViewException(viewTag)
      val printManager =
        activity.getSystemService(Context.PRINT_SERVICE) as? PrintManager ?: throw NoPrintServiceException()
      var done = false
      val adapter = FinishingAdapter(webView.createPrintDocumentAdapter(jobName)) {
        if (!done) {
          done = true
          printing = false
          promise.resolve(null)
        }
      }
      printing = true
      try {
        printManager.print(jobName, adapter, null)
      } catch (e: RuntimeException) {
        printing = false
        throw PrintFailedException(e)
      }
    }.runOnQueue(Queues.MAIN)
  }
}
