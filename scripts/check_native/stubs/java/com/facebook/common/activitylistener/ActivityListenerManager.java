// Fresco's fbcore: ActivityListenerManager (the web view imports it and calls nothing on it)
package com.facebook.common.activitylistener;

public class ActivityListenerManager {
  public ActivityListenerManager() {}
}
