// androidx.browser:browser 1.9.0: AuthTabColorSchemeParams, every member of api/1.9.0-beta01.txt (the API 1.9.0 ships)
package androidx.browser.auth;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class AuthTabColorSchemeParams {
  AuthTabColorSchemeParams() {}

  public @Nullable Integer getNavigationBarColor() { throw new RuntimeException("stub"); }
  public @Nullable Integer getNavigationBarDividerColor() { throw new RuntimeException("stub"); }
  public @Nullable Integer getToolbarColor() { throw new RuntimeException("stub"); }

  public static final class Builder {
    public Builder() {}

    public @NonNull androidx.browser.auth.AuthTabColorSchemeParams build() { throw new RuntimeException("stub"); }
    public @NonNull androidx.browser.auth.AuthTabColorSchemeParams.Builder setNavigationBarColor(int color) { throw new RuntimeException("stub"); }
    public @NonNull androidx.browser.auth.AuthTabColorSchemeParams.Builder setNavigationBarDividerColor(int color) { throw new RuntimeException("stub"); }
    public @NonNull androidx.browser.auth.AuthTabColorSchemeParams.Builder setToolbarColor(int color) { throw new RuntimeException("stub"); }
  }
}
