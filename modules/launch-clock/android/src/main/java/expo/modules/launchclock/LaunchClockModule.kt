package expo.modules.launchclock

import android.os.Build
import android.os.Process
import android.os.SystemClock
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// The launch screen's 2 s count from the splash the shopper saw first, which the system shows as
// it starts launching the activity, long before the JavaScript runs. All three are
// SystemClock.elapsedRealtime() times: Process.getStartRequestedElapsedRealtime() (API 33) is when
// the system was about to start this process, before the zygote fork (or when it gave a
// prestarted process to this app); Process.getStartElapsedRealtime() (API 24) when the process
// started, before any of the app's code ran.
class LaunchClockModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("LaunchClock")

    Function("sinceProcessStart") {
      val start =
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
          Process.getStartRequestedElapsedRealtime()
        } else {
          Process.getStartElapsedRealtime()
        }
      (SystemClock.elapsedRealtime() - start).toDouble()
    }
  }
}
