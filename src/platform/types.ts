// The small interfaces through which the app reaches the phone. Each has one implementation over
// its library in this folder (and a .web.ts one for the browser preview); tests use the in-memory
// fakes of test/fakes.ts.

/** Persistent key-value store; values are JSON-serialisable. */
export interface KeyValueStore {
  /** Every stored entry, read once when the store is opened. */
  readAll(): Promise<Map<string, unknown>>;
  /** Completes when the device reports the write done; rejects when it fails. */
  write(key: string, value: unknown): Promise<void>;
}

/** Hands a URL to another app on the phone. */
export interface ExternalLauncher {
  openExternal(url: string): Promise<void>;
  /** Opens the URL in the app of that package only; rejects when none of its screens takes it. */
  openInPackage(url: string, packageName: string): Promise<void>;
}

/** A browser tab over the app (a Custom Tab), for pages that refuse to show in a web view. */
export interface BrowserTab {
  /** Opens the page; completes when the shopper is back in the app, by a link or by closing it. */
  open(url: string): Promise<void>;
  /** Closes the tab where the platform can (on Android a returning link already has). */
  close(): void;
}

/**
 * Chrome's Auth Tab (Chrome 137+): a sign-in tab that, when it is about to load the given https
 * host and path, stops and hands that address straight back to the app, verified by the site's
 * Digital Asset Links.
 */
export interface AuthTab {
  /** Whether the browser that would open it has the Auth Tab; false where nothing does. */
  isSupported(): boolean;
  /** Opens the page; completes with how the tab ended, rejects when it could not open. */
  open(url: string, wayBack: { host: string; path: string }): Promise<AuthTabResult>;
}

/** How an Auth Tab ended (AuthTabIntent.AuthResult's resultCode, and resultUri on RESULT_OK). */
export type AuthTabResult =
  | { readonly kind: 'callback'; readonly url: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'verification failed' }
  | { readonly kind: 'verification timed out' }
  | { readonly kind: 'unknown'; readonly code: number };

/** The system web view's cookie store. */
export interface WebCookieStore {
  /** Writes the cookies held in memory to disk. */
  flush(): Promise<void>;
}

/** Links the platform delivers to the app. */
export interface AppLinkSource {
  /** The link that launched the process, or null. */
  getInitialLink(): Promise<string | null>;
  /** Later links; the returned function unsubscribes. */
  subscribe(onLink: (link: string | null) => void, onError: (error: unknown) => void): () => void;
}

/** Kind of network, as the connectivity monitor reports it; 'none' is offline. */
export type ConnectionKind =
  'none' | 'wifi' | 'cellular' | 'ethernet' | 'vpn' | 'bluetooth' | 'wimax' | 'other' | 'unknown';

export interface Connectivity {
  /** Reports the current kind as soon as it is known, then every change. */
  subscribe(listener: (kind: ConnectionKind) => void): () => void;
}

/** The device's preferred locales. */
export interface LocaleSource {
  /** BCP 47 tags, most preferred first; may be empty. */
  preferredLocales(): string[];
  /** Called when the device's locales change while the app runs. */
  subscribe(listener: () => void): () => void;
}

/** A file that a shop page built itself (a blob: or data: download), read for the app. */
export interface PageFile {
  /** A bare file name, already made safe. */
  readonly name: string;
  readonly mimeType: string;
  /** The content, standard base64. */
  readonly base64: string;
  /** Bytes of the content. */
  readonly size: number;
}

/** Keeps a page's file on the phone and offers it to the shopper (open it, keep it, send it). */
export interface FileSaver {
  /** Completes when the offer has been made; rejects when the file cannot be written or offered. */
  saveAndOffer(file: PageFile): Promise<void>;
}

/** What a shop page asked to share, checked by the app. */
export interface ShareContent {
  readonly title?: string;
  /** The page's text and URL, joined as Chrome joins them for the share sheet. */
  readonly text?: string;
  readonly files: readonly PageFile[];
}

/** Where the shopper shared to, or that they closed the sheet without choosing. */
export type ShareResult =
  { readonly chosen: true; readonly target?: string } | { readonly chosen: false };

/** The system's share sheet. */
export interface ShareSheet {
  /** Completes once the shopper chose a target or closed the sheet; rejects when it cannot open. */
  share(content: ShareContent): Promise<ShareResult>;
}

/** 'closed': the print dialog was shown and is closed again; 'in-page': the page prints itself. */
export type PrintResult = 'closed' | 'in-page';

/** Prints the page a web view shows, as the view renders it for print. */
export interface PagePrinter {
  /** `viewTag` is the native view's tag; completes when the dialog has closed. */
  print(viewTag: number | undefined, jobName: string): Promise<PrintResult>;
}

/** The start of the shopper's open of the app: the first frame of the splash. */
export interface LaunchClock {
  /** Ms from the start of the process's launch to now, or null when the platform cannot tell. */
  sinceOpen(): number | null;
}
