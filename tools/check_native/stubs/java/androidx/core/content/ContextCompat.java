// androidx.core:core: ContextCompat (the members the code calls)
package androidx.core.content;

public class ContextCompat {
  protected ContextCompat() {}

  /** Since androidx.core 1.9.0. */
  public static final int RECEIVER_EXPORTED = 0x2;
  public static final int RECEIVER_NOT_EXPORTED = 0x4;

  public static int checkSelfPermission(android.content.Context context, String permission) { throw new RuntimeException("stub"); }

  public static android.content.Intent registerReceiver(android.content.Context context, android.content.BroadcastReceiver receiver, android.content.IntentFilter filter, int flags) { throw new RuntimeException("stub"); }
}
