import type {
  AndroidNotificationChannel,
  AndroidNotificationDetails,
  ForegroundPresentationOptions,
  LocalNotificationResponse,
  LocalNotificationSettings,
  LocalNotifications,
  PushMessage,
  PushMessaging,
} from '../../src/platform/notification_types';

/** A push message as the push service would hand it. */
export function pushMessage(overrides: Partial<PushMessage> = {}): PushMessage {
  return {
    messageId: '0:1700000000000000%abc',
    data: { page: 'https://shop.example.com/offers' },
    notification: {
      title: 'Big sale',
      body: 'Everything half price',
      android: {
        channelId: null,
        clickAction: null,
        color: null,
        count: null,
        imageUrl: null,
        link: null,
        priority: null,
        smallIcon: null,
        sound: null,
        tag: null,
        ticker: null,
        visibility: null,
      },
    },
    ...overrides,
  };
}

/**
 * Push service whose messages the test sends. The launching message is handed out once. As the
 * library does, every token request also reports the token to the token listeners.
 */
export class FakePushMessaging implements PushMessaging {
  token = 'fake-device-token';
  tokenRequests = 0;
  tokenFailure: unknown = undefined;
  /** The topics this phone is subscribed to. */
  readonly topics = new Set<string>();
  /** Every topic call, in order: "subscribe orders-1042". */
  readonly topicCalls: string[] = [];
  topicFailure: unknown = undefined;
  private readonly tokenListeners = new Set<(token: string) => void>();
  presentationOptions: ForegroundPresentationOptions[] = [];
  initialMessage: PushMessage | null = null;
  initialMessageRequests = 0;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();

  async getToken(): Promise<string> {
    this.tokenRequests += 1;
    if (this.tokenFailure !== undefined) throw this.tokenFailure;
    // PushTokenModule.getDevicePushTokenAsync: the promise, then onNewToken with the same token.
    const token = this.token;
    void Promise.resolve().then(() => this.tokenListeners.forEach((listener) => listener(token)));
    return token;
  }

  onTokenChange(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  /** The push service rolls the token (FirebaseMessagingService.onNewToken). */
  changeToken(token: string): void {
    this.token = token;
    for (const listener of [...this.tokenListeners]) listener(token);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.topicCalls.push(`subscribe ${topic}`);
    if (this.topicFailure !== undefined) throw this.topicFailure;
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.topicCalls.push(`unsubscribe ${topic}`);
    if (this.topicFailure !== undefined) throw this.topicFailure;
    this.topics.delete(topic);
  }

  async setForegroundPresentationOptions(options: ForegroundPresentationOptions): Promise<void> {
    this.presentationOptions.push(options);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.initialMessageRequests += 1;
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** A message arrives while the app is in the foreground. */
  receive(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** The user opens a push notification while the process is alive. */
  open(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  get messageSubscribers(): number {
    return this.messageListeners.size;
  }

  get openedSubscribers(): number {
    return this.openedListeners.size;
  }
}

export interface ShownNotification {
  id: number;
  title: string | null;
  body: string | null;
  details: AndroidNotificationDetails;
  payload: string | null;
}

/** Local notification service that records what it shows and lets the test tap it. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, AndroidNotificationChannel>();
  readonly createdChannels: AndroidNotificationChannel[] = [];
  readonly initializations: LocalNotificationSettings[] = [];
  readonly shown: ShownNotification[] = [];
  channelsFailure: unknown = undefined;

  async getChannels(): Promise<AndroidNotificationChannel[]> {
    if (this.channelsFailure !== undefined) throw this.channelsFailure;
    return [...this.channels.values()];
  }

  async createChannel(channel: AndroidNotificationChannel): Promise<void> {
    this.createdChannels.push(channel);
    this.channels.set(channel.id, channel);
  }

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.initializations.push(settings);
  }

  async show(
    id: number,
    title: string | null,
    body: string | null,
    details: AndroidNotificationDetails,
    payload: string | null,
  ): Promise<void> {
    // Same id: the new one replaces the old one, as on the device.
    const index = this.shown.findIndex((n) => n.id === id);
    if (index !== -1) this.shown.splice(index, 1);
    this.shown.push({ id, title, body, details, payload });
  }

  /** Taps a notification the way the service reports it: to the latest tap handler. */
  async tap(notification: { id: number | null; payload: string | null }): Promise<void> {
    const settings = this.initializations[this.initializations.length - 1];
    if (settings === undefined) throw new Error('the service was never initialised');
    const response: LocalNotificationResponse = {
      id: notification.id,
      actionId: null,
      payload: notification.payload,
    };
    await settings.onTap(response);
  }
}
