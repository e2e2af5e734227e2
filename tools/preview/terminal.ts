// What `npm run preview` writes in the merchant's terminal: its own lines first (what it asked
// the app, a step back, a reload, a dialog), the app's decisions that a merchant looks for (what
// a phone would hand to another app, what the app refused, a sign-in, a download) with the same
// `preview:` prefix, and one line about a configuration document that could not be read. The
// rest of the app's console and everything the shop's pages write are counted, and shown only
// with --console. The app itself writes every line to its console as always.

/**
 * The app's lines that say what it decided about the shop: its fixed texts (src/bloc,
 * src/platform), shown as they are.
 */
const DECISIONS = [
  'preview: ',
  'external launch',
  'not opened outside the app',
  'new window refused: ',
  'navigation refused: ',
  'download refused: ',
  'download started: ',
  'share refused: ',
  'share sheet opened: ',
  'shared to ',
  'share sheet closed without a choice',
  'intent link',
  'sign-in ',
  'Auth Tab ',
  'loadWebView: not loading',
  'render failed: ',
  'starting the shop again',
  'web view handler failed: ',
  'navigation request failed: ',
  'url_android ',
];
/** The app's line for an http page that the phone would hand to the browser. */
const TO_THE_BROWSER = / opens in the browser: /;
/** The app's lines when the remote configuration document gave nothing. */
const NO_DOCUMENT = 'Error getting document: ';
const DOCUMENT_MISSING = 'Config document config/appConfig does not exist';

/** The line the terminal shows for one of the app's console lines, or undefined when none. */
export function previewLineOf(appLine: string, home: string): string | undefined {
  const built = `the home URL stays ${home} and the allow-list empty, as built`;
  if (appLine.startsWith(NO_DOCUMENT)) {
    const reason = appLine.slice(NO_DOCUMENT.length);
    return `preview: the remote configuration document could not be read (${reason}): ${built}`;
  }
  if (appLine === DOCUMENT_MISSING) {
    return `preview: there is no remote configuration document config/appConfig: ${built}`;
  }
  if (DECISIONS.some((prefix) => appLine.startsWith(prefix)) || TO_THE_BROWSER.test(appLine)) {
    return appLine.startsWith('preview: ') ? appLine : `preview: ${appLine}`;
  }
  return undefined;
}

export class PreviewTerminal {
  private hidden = { app: 0, shop: 0 };

  constructor(
    private readonly write: (line: string) => void,
    private readonly options: { home: string; console: boolean },
  ) {}

  /** The preview's own line. */
  readonly say = (line: string): void => this.write(`preview: ${line}`);

  /** A console line of the app's page or of the shop's frames. */
  readonly console = (from: 'app' | 'shop', text: string): void => {
    const shown = from === 'app' ? previewLineOf(text, this.options.home) : undefined;
    if (shown !== undefined) this.write(shown);
    if (this.options.console) {
      // Once only, where the preview's line is the app's with its prefix.
      if (shown !== `preview: ${text}` && shown !== text) {
        this.write(from === 'app' ? text : `shop: ${text}`);
      }
    } else if (shown === undefined) {
      this.hidden[from] += 1;
    }
  };

  /** Said once the app is open: where the rest is. */
  hint(): void {
    if (this.options.console) return;
    this.say("the app's and the shop's console lines are not shown here: --console shows them");
  }

  /** Said at the end: how much was left out. */
  summary(): void {
    const { app, shop } = this.hidden;
    if (this.options.console || app + shop === 0) return;
    this.say(
      `not shown: ${app} console line${app === 1 ? '' : 's'} of the app's and ${shop} of the shop's (--console shows them)`,
    );
  }
}
