// androidx.browser:browser 1.9.0: AuthTabCallback, every member of api/1.9.0-beta01.txt
package androidx.browser.auth;

import androidx.annotation.NonNull;

public interface AuthTabCallback {
  void onExtraCallback(@NonNull String callbackName, @NonNull android.os.Bundle args);
  @NonNull android.os.Bundle onExtraCallbackWithResult(@NonNull String callbackName, @NonNull android.os.Bundle args);
  void onNavigationEvent(int navigationEvent, @NonNull android.os.Bundle extras);
  void onWarmupCompleted(@NonNull android.os.Bundle extras);
}
