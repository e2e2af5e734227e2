// androidx.browser:browser 1.9.0: AuthTabColorSchemeParams (the members the code calls, from api/1.9.0-beta01.txt, the API 1.9.0 ships)
package androidx.browser.auth;

import androidx.annotation.NonNull;

public final class AuthTabColorSchemeParams {
  AuthTabColorSchemeParams() {}

  public static final class Builder {
    public Builder() {}

    public @NonNull androidx.browser.auth.AuthTabColorSchemeParams build() { throw new RuntimeException("stub"); }
    public @NonNull androidx.browser.auth.AuthTabColorSchemeParams.Builder setToolbarColor(int color) { throw new RuntimeException("stub"); }
  }
}
