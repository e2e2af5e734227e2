// expo-notifications' topic calls, apart from expo_notifications.ts: their module asks for its
// native module as it loads, and only a page that subscribes needs it.
export {
  subscribeToTopicAsync,
  unsubscribeFromTopicAsync,
} from 'expo-notifications/build/topicSubscription';
