// androidx.browser:browser 1.9.0: CustomTabsClient, the members of api/1.9.0-beta01.txt (the API
// 1.9.0 ships) that take no Custom Tabs session, service connection or experimental type.
package androidx.browser.customtabs;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class CustomTabsClient {
  CustomTabsClient() {}

  public static boolean connectAndInitialize(@NonNull android.content.Context context, @NonNull String packageName) { throw new RuntimeException("stub"); }
  public @Nullable android.os.Bundle extraCommand(@NonNull String commandName, @Nullable android.os.Bundle args) { throw new RuntimeException("stub"); }
  public static @Nullable String getPackageName(@NonNull android.content.Context context, @Nullable java.util.List<String> packages) { throw new RuntimeException("stub"); }
  public static @Nullable String getPackageName(@NonNull android.content.Context context, @Nullable java.util.List<String> packages, boolean ignoreDefault) { throw new RuntimeException("stub"); }
  public static boolean isAuthTabSupported(@NonNull android.content.Context context, @NonNull String packageName) { throw new RuntimeException("stub"); }
  public static boolean isEphemeralBrowsingSupported(@NonNull android.content.Context context, @NonNull String packageName) { throw new RuntimeException("stub"); }
  public static boolean isSetNetworkSupported(@NonNull android.content.Context context, @NonNull String packageName) { throw new RuntimeException("stub"); }
  public @Nullable androidx.browser.auth.AuthTabSession newAuthTabSession(@Nullable androidx.browser.auth.AuthTabCallback callback, @Nullable java.util.concurrent.Executor executor) { throw new RuntimeException("stub"); }
  public @Nullable androidx.browser.auth.AuthTabSession newAuthTabSession(@Nullable androidx.browser.auth.AuthTabCallback callback, @Nullable java.util.concurrent.Executor executor, int id) { throw new RuntimeException("stub"); }
  public boolean warmup(long flags) { throw new RuntimeException("stub"); }
}
