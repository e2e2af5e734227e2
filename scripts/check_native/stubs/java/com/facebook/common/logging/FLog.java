// Fresco's fbcore: FLog (the members the code calls)
package com.facebook.common.logging;

public class FLog {
  public static void w(String tag, String msg) { throw new RuntimeException("stub"); }
  public static void w(String tag, String msg, Throwable tr) { throw new RuntimeException("stub"); }
  public static void w(String tag, String msg, Object... args) { throw new RuntimeException("stub"); }
  public static void e(String tag, String msg) { throw new RuntimeException("stub"); }
  public static void e(String tag, String msg, Throwable tr) { throw new RuntimeException("stub"); }
  public static void e(String tag, String msg, Object... args) { throw new RuntimeException("stub"); }
  public static void i(String tag, String msg) { throw new RuntimeException("stub"); }
  public static void d(String tag, String msg) { throw new RuntimeException("stub"); }
}
