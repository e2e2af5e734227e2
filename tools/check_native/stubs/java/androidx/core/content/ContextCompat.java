// androidx.core:core 1.9.0 and later: ContextCompat (the members the code calls, and the receiver
// registration with flags that Android 14 asks of a receiver a context registers)
package androidx.core.content;

public class ContextCompat {
  protected ContextCompat() {}

  public static final int RECEIVER_VISIBLE_TO_INSTANT_APPS = 1;
  public static final int RECEIVER_EXPORTED = 2;
  public static final int RECEIVER_NOT_EXPORTED = 4;

  public static @androidx.annotation.Nullable android.content.Intent registerReceiver(@androidx.annotation.NonNull android.content.Context context, @androidx.annotation.Nullable android.content.BroadcastReceiver receiver, @androidx.annotation.NonNull android.content.IntentFilter filter, int flags) { throw new RuntimeException("stub"); }
  public static @androidx.annotation.Nullable android.content.Intent registerReceiver(@androidx.annotation.NonNull android.content.Context context, @androidx.annotation.Nullable android.content.BroadcastReceiver receiver, @androidx.annotation.NonNull android.content.IntentFilter filter, @androidx.annotation.Nullable String broadcastPermission, @androidx.annotation.Nullable android.os.Handler scheduler, int flags) { throw new RuntimeException("stub"); }
  public static int checkSelfPermission(android.content.Context context, String permission) { throw new RuntimeException("stub"); }
}
