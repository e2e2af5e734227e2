package expo.modules.sharesheet

import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.ClipData
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.net.Uri
import android.os.Build
import android.os.Handler
import android.os.Looper
import androidx.core.content.ContextCompat
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class ShareOpenException :
  CodedException("ERR_SHARE_OPEN", "Another share sheet is open", null)

class ShareSheetException(cause: Throwable) :
  CodedException("ERR_SHARE_SHEET", "The share sheet could not be opened: ${cause.message}", cause)

private const val REQUEST_CODE = 7301

// The chosen target's broadcast and the return to the app come on the main thread in that order
// when a target was chosen; this much later, a return without a target is a closed sheet.
private const val CHOICE_GRACE_MS = 500L

/** Text, a link and files for the share sheet, as Chrome hands them to it. */
private fun sendIntent(title: String?, text: String?, uris: List<Uri>, mimeType: String?): Intent {
  val intent =
    if (uris.size > 1) {
      Intent(Intent.ACTION_SEND_MULTIPLE).putParcelableArrayListExtra(Intent.EXTRA_STREAM, ArrayList(uris))
    } else {
      Intent(Intent.ACTION_SEND).also { if (uris.size == 1) it.putExtra(Intent.EXTRA_STREAM, uris[0]) }
    }
  intent.type = if (uris.isEmpty()) "text/plain" else (mimeType ?: "*/*")
  if (text != null) intent.putExtra(Intent.EXTRA_TEXT, text)
  if (title != null) {
    intent.putExtra(Intent.EXTRA_SUBJECT, title)
    intent.putExtra(Intent.EXTRA_TITLE, title)
  }
  if (uris.isNotEmpty()) {
    // The chosen app may read the files, and the sheet show their preview (ClipData, grant).
    val clip = ClipData.newRawUri(null, uris[0])
    for (uri in uris.drop(1)) clip.addItem(ClipData.Item(uri))
    intent.clipData = clip
    intent.addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
  }
  return intent
}

private fun chosenComponent(intent: Intent): ComponentName? =
  if (Build.VERSION.SDK_INT >= 33) {
    intent.getParcelableExtra(Intent.EXTRA_CHOSEN_COMPONENT, ComponentName::class.java)
  } else {
    @Suppress("DEPRECATION")
    intent.getParcelableExtra<ComponentName>(Intent.EXTRA_CHOSEN_COMPONENT)
  }

// React Native's Share resolves as soon as the chooser starts (ShareModule.share), and
// expo-sharing whatever happens (SharingModule's OnActivityResult): neither tells a chosen
// target from a closed sheet. Android tells the chosen target only to an IntentSender given to
// Intent.createChooser (EXTRA_CHOSEN_COMPONENT); a return to the app without it is a dismissal.
class ShareSheetModule : Module() {
  private class OpenShare(val promise: Promise, val receiver: BroadcastReceiver, val context: Context) {
    var chosen = false
    var target: String? = null
  }

  private var openShare: OpenShare? = null

  private fun finish(share: OpenShare) {
    if (openShare !== share) return
    openShare = null
    try {
      share.context.unregisterReceiver(share.receiver)
    } catch (e: IllegalArgumentException) {
      // Already unregistered.
    }
    share.promise.resolve(mapOf("chosen" to share.chosen, "target" to share.target))
  }

  private fun returned() {
    val share = openShare ?: return
    Handler(Looper.getMainLooper()).postDelayed({ finish(share) }, CHOICE_GRACE_MS)
  }

  override fun definition() = ModuleDefinition {
    Name("ShareSheet")

    AsyncFunction("share") { title: String?, text: String?, uris: List<String>, mimeType: String?, promise: Promise ->
      if (openShare != null) throw ShareOpenException()
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val activity = appContext.throwingActivity
      val action = "${context.packageName}.SHARE_TARGET_CHOSEN"
      val receiver = object : BroadcastReceiver() {
        override fun onReceive(received: Context, intent: Intent) {
          val share = openShare ?: return
          share.chosen = true
          share.target = chosenComponent(intent)?.packageName
        }
      }
      val filter = IntentFilter(action)
      // Not exported on every level: below API 33 ContextCompat guards it with this app's own
      // signature permission, so no other app can broadcast a "chosen" for a closed sheet.
      ContextCompat.registerReceiver(context, receiver, filter, ContextCompat.RECEIVER_NOT_EXPORTED)
      val share = OpenShare(promise, receiver, context)
      openShare = share
      try {
        // Explicit (this package only), and mutable so that the chooser can add the target.
        val mutable = if (Build.VERSION.SDK_INT >= 31) PendingIntent.FLAG_MUTABLE else 0
        val chosen = PendingIntent.getBroadcast(
          context,
          REQUEST_CODE,
          Intent(action).setPackage(context.packageName),
          PendingIntent.FLAG_UPDATE_CURRENT or mutable,
        )
        val chooser = Intent.createChooser(
          sendIntent(title, text, uris.map { Uri.parse(it) }, mimeType),
          title,
          chosen.intentSender,
        )
        activity.startActivityForResult(chooser, REQUEST_CODE)
      } catch (e: Exception) {
        openShare = null
        context.unregisterReceiver(receiver)
        throw ShareSheetException(e)
      }
    }.runOnQueue(Queues.MAIN)

    // The return to the app: the chooser's result, or the activity resumed without it (one
    // recreated while the sheet was open).
    OnActivityResult { _, payload ->
      if (payload.requestCode == REQUEST_CODE) returned()
    }

    OnActivityEntersForeground {
      returned()
    }
  }
}
