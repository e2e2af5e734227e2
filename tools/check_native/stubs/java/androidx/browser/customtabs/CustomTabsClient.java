// androidx.browser:browser 1.9.0: CustomTabsClient (the members the code calls, from api/1.9.0-beta01.txt, the API 1.9.0 ships)
package androidx.browser.customtabs;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class CustomTabsClient {
  CustomTabsClient() {}

  public static @Nullable String getPackageName(@NonNull android.content.Context context, @Nullable java.util.List<String> packages) { throw new RuntimeException("stub"); }
  public static @Nullable String getPackageName(@NonNull android.content.Context context, @Nullable java.util.List<String> packages, boolean ignoreDefault) { throw new RuntimeException("stub"); }
  public static boolean isAuthTabSupported(@NonNull android.content.Context context, @NonNull String packageName) { throw new RuntimeException("stub"); }
}
