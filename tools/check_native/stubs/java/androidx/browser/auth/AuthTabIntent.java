// androidx.browser:browser 1.9.0: AuthTabIntent, the members of api/1.9.0-beta01.txt (the API 1.9.0
// ships) but for launch(...), registerActivityResultLauncher(...) (androidx.activity's types) and
// the experimental pending sessions.
package androidx.browser.auth;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class AuthTabIntent {
  AuthTabIntent() {}

  public static final String EXTRA_HTTPS_REDIRECT_HOST = "androidx.browser.auth.extra.HTTPS_REDIRECT_HOST";
  public static final String EXTRA_HTTPS_REDIRECT_PATH = "androidx.browser.auth.extra.HTTPS_REDIRECT_PATH";
  public static final String EXTRA_LAUNCH_AUTH_TAB = "androidx.browser.auth.extra.LAUNCH_AUTH_TAB";
  public static final String EXTRA_REDIRECT_SCHEME = "androidx.browser.auth.extra.REDIRECT_SCHEME";
  public static final int RESULT_CANCELED = 0;
  public static final int RESULT_OK = -1;
  public static final int RESULT_UNKNOWN_CODE = -2;
  public static final int RESULT_VERIFICATION_FAILED = 2;
  public static final int RESULT_VERIFICATION_TIMED_OUT = 3;

  public final @NonNull android.content.Intent intent = null;

  public @Nullable android.graphics.Bitmap getCloseButtonIcon() { throw new RuntimeException("stub"); }
  public static @NonNull androidx.browser.auth.AuthTabColorSchemeParams getColorSchemeParams(@NonNull android.content.Intent intent, int colorScheme) { throw new RuntimeException("stub"); }
  public @Nullable androidx.browser.auth.AuthTabSession getSession() { throw new RuntimeException("stub"); }
  public boolean isEphemeralBrowsingEnabled() { throw new RuntimeException("stub"); }

  public static final class AuthResult {
    AuthResult() {}

    public final int resultCode = 0;
    public final @Nullable android.net.Uri resultUri = null;
  }

  public static final class Builder {
    public Builder() {}

    public @NonNull androidx.browser.auth.AuthTabIntent build() { throw new RuntimeException("stub"); }
    public @NonNull androidx.browser.auth.AuthTabIntent.Builder setCloseButtonIcon(@NonNull android.graphics.Bitmap icon) { throw new RuntimeException("stub"); }
    public @NonNull androidx.browser.auth.AuthTabIntent.Builder setColorScheme(int colorScheme) { throw new RuntimeException("stub"); }
    public @NonNull androidx.browser.auth.AuthTabIntent.Builder setColorSchemeParams(int colorScheme, @NonNull androidx.browser.auth.AuthTabColorSchemeParams params) { throw new RuntimeException("stub"); }
    public @NonNull androidx.browser.auth.AuthTabIntent.Builder setDefaultColorSchemeParams(@NonNull androidx.browser.auth.AuthTabColorSchemeParams params) { throw new RuntimeException("stub"); }
    public @NonNull androidx.browser.auth.AuthTabIntent.Builder setEphemeralBrowsingEnabled(boolean enabled) { throw new RuntimeException("stub"); }
    public @NonNull androidx.browser.auth.AuthTabIntent.Builder setSession(@NonNull androidx.browser.auth.AuthTabSession session) { throw new RuntimeException("stub"); }
  }
}
