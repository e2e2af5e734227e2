// Sends one push message through Firebase Cloud Messaging, built as the app reads it, to one
// phone (the token a shop page got from shopApp.pushToken()) or to a topic; a token of the
// browser preview goes to the running preview instead. For merchants: "your order has shipped".
//
//   npm run push -- (--to <token> | --topic <name>) --title <text> --body <text> --page <url>
//                   [--image <url>] --service-account <key.json> [--dry-run]

import { parseArgs } from 'node:util';

import { canonicalHomeUrl } from '../../src/utils/home_url';
import { parseCommandLine, readSettingsOption, UsageError } from '../utils/cli_options';
import { printer } from '../utils/report_text';
import {
  GOOGLE_ENDPOINTS,
  readServiceAccount,
  sendToFcm,
  sendToPreview,
  SendError,
  type Endpoints,
  type ServiceAccount,
  type Sent,
} from './fcm';
import {
  buildMessage,
  imageProblem,
  pageVerdict,
  shortToken,
  sizeProblem,
  targetOf,
  type FcmMessage,
  type Target,
} from './message';

const USAGE = `Usage: npm run push -- (--to <token> | --topic <name>) --title <text> --body <text>
                      --page <url> [--image <url>] --service-account <key.json> [--dry-run]

Sends one push message through Firebase Cloud Messaging, as the app shows it: the notification
on the app's channel, and the page a tap on it opens in the app.

Options:
  --to <token>              one phone: the token your shop's page got from shopApp.pushToken().
                            A token of the browser preview (preview:...) goes to the preview
                            that gave it, running on this machine, and needs no key
  --topic <name>            every phone your pages subscribed to it (shopApp.subscribe(name))
  --title <text>            the notification's title
  --body <text>             its text
  --page <url>              the page a tap opens: the whole https address of a page of your shop
  --image <url>             a picture shown with it when the system draws it (https; JPEG, PNG
                            or BMP, at most 1 MB)
  --service-account <file>  the key of a service account of your Firebase project: in the
                            Firebase console, Project settings → Service accounts → Generate new
                            private key. Keep it secret: it can send to every phone of your app
  --dry-run                 FCM checks the message and its token or topic, and sends nothing
  --home <url>              the home URL your pages are told by (default: defaultHomeUrl of the
                            settings)
  --settings <file>         storefront settings (default: storefront.json)
  --help                    this text`;

interface Options {
  readonly target: Target;
  readonly message: FcmMessage;
  readonly account: ServiceAccount | undefined;
  readonly dryRun: boolean;
  readonly page: { words: string; warning?: string };
}

/**
 * `name` may carry its placeholder, since it only completes the message: 'title <text>' gives
 * "give --title <text>". Blank text is refused, but a good value is returned untrimmed.
 */
function required(value: string | undefined, name: string): string {
  if (value === undefined || value.trim() === '') throw new UsageError(`give --${name}`);
  return value;
}

/**
 * Makes every check that needs no network, and throws a `UsageError` at the first one that fails.
 * `main` therefore sends only a message that has passed them all.
 */
function parseOptions(argv: string[]): Options | 'help' {
  let parsed;
  try {
    parsed = parseArgs({
      args: argv,
      allowPositionals: false,
      strict: true,
      options: {
        to: { type: 'string' },
        topic: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        page: { type: 'string' },
        image: { type: 'string' },
        'service-account': { type: 'string' },
        'dry-run': { type: 'boolean' },
        home: { type: 'string' },
        settings: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    // `parseArgs` throws errors of its own for an unknown option, a missing value or a stray
    // argument; this gives them the same class as the checks below.
    throw new UsageError((error as Error).message);
  }
  const { values } = parsed;
  // Answered before the settings are read or any option is required, so the help appears even
  // where there is no settings file.
  if (values.help) return 'help';
  const settings = readSettingsOption(values.settings);
  const target = targetOf(values.to, values.topic);
  // Settled before the page and the picture are checked, because both checks allow http pages of
  // this machine for a preview, and because a preview needs no key.
  const preview = target.kind === 'preview';
  // Used only to judge the page and to word its errors; it never becomes part of the message.
  let homeUrl = settings.defaultHomeUrl;
  if (values.home !== undefined) {
    const reading = canonicalHomeUrl(values.home);
    if (reading.problem !== undefined) {
      throw new UsageError(
        `--home ${values.home}: the app refuses it as a home URL (${reading.problem})`,
      );
    }
    homeUrl = reading.url;
  }
  const title = required(values.title, 'title <text>');
  const body = required(values.body, 'body <text>');
  const pageUrl = required(values.page, 'page <url>: the page a tap on the notification opens');
  const page = pageVerdict(pageUrl, {
    homeUrl,
    defaultHomeUrl: settings.defaultHomeUrl,
    appLinkHosts: settings.appLinkHosts,
    preview,
  });
  if (values.image !== undefined) {
    const problem = imageProblem(values.image, preview);
    if (problem !== undefined) throw new UsageError(problem);
  }
  // The page goes in as it was typed, the same text that `pageVerdict` judged.
  const message = buildMessage(target, { title, body, page: pageUrl, image: values.image });
  // Measured on the built message, as the limit is in bytes of its JSON and not in characters: "é"
  // takes two. Exactly 4096 bytes still pass, and the token or topic is not counted.
  const tooBig = sizeProblem(message);
  if (tooBig !== undefined) throw new UsageError(tooBig);

  // Stays undefined for a preview and for no other target; `main` relies on this when it casts the
  // account.
  let account: ServiceAccount | undefined;
  // Comes last, so a slip in the other options is told before the key file is opened. With a
  // preview token, a `--service-account` that was given is not even read.
  if (!preview) {
    const file = values['service-account'];
    if (file === undefined) {
      throw new UsageError(
        "give --service-account <key.json>: the key of your Firebase project's service account " +
          '(Project settings → Service accounts → Generate new private key)',
      );
    }
    account = readServiceAccount(file);
    // Compared here so that a key of the wrong project stops the command before it signs in
    // anywhere.
    if (account.projectId !== settings.cloud.projectId) {
      throw new UsageError(
        `the key is for the Firebase project ${JSON.stringify(account.projectId)}, and the app ` +
          `for ${JSON.stringify(settings.cloud.projectId)} (cloud.projectId of the settings): ` +
          "FCM would refuse the app's tokens, and no phone of the app hears a topic of another " +
          "project. Give that project's key, or --settings with the shop it belongs to",
      );
    }
  }
  return { target, message, account, dryRun: values['dry-run'] === true, page };
}

/**
 * Puts only a shortened token on the terminal: one of more than 12 characters shows as "…" and its
 * last 8.
 */
function targetWords(target: Target, account: ServiceAccount | undefined): string {
  const project = account === undefined ? '' : `, Firebase project ${account.projectId}`;
  switch (target.kind) {
    case 'token':
      return `one phone (token ${shortToken(target.token)})${project}`;
    case 'topic':
      return `the phones subscribed to the topic ${JSON.stringify(target.topic)}${project}`;
    case 'preview':
      return `the browser preview at ${target.host}:${target.port} (a preview token: nothing goes to Firebase)`;
  }
}

/** Runs the command; returns the exit status: 0 sent, 1 not sent, 2 a usage error. */
export async function main(
  argv: string[],
  out: (line: string) => void = (line) => process.stdout.write(line + '\n'),
  err: (line: string) => void = (line) => process.stderr.write(line + '\n'),
  endpoints: Endpoints = GOOGLE_ENDPOINTS,
): Promise<number> {
  const say = printer(out);
  const warn = printer(err);
  const line = parseCommandLine('push', USAGE, () => parseOptions(argv), say, warn);
  // A `status` means that the command ends here, as after `--help` or a usage error; nothing has
  // been sent by then. Otherwise the result holds the parsed options.
  if ('status' in line) return line.status;
  const { target, message, account, dryRun, page } = line.options;
  // Only a notice on the error output: the command does not wait for an answer and goes on to
  // send.
  if (page.warning !== undefined) warn(`warning: ${page.warning}`);
  say(`to:      ${targetWords(target, account)}`);
  say(`title:   ${message.notification.title}`);
  say(`page:    ${message.data.page} (${page.words})`);
  let sent: Sent;
  try {
    // The cast holds because `parseOptions` returns no account only for a preview. `endpoints`
    // matters to FCM alone, as a preview's address comes from its token.
    sent =
      target.kind === 'preview'
        ? await sendToPreview(message, target, dryRun)
        : await sendToFcm(message, target, account as ServiceAccount, dryRun, endpoints);
  } catch (error) {
    // Only a `SendError` is an expected failure with a text for the merchant. Anything else is a
    // defect in the program and goes on to the caller with its stack.
    if (!(error instanceof SendError)) throw error;
    warn(`not sent: ${error.message}`);
    return 1;
  }
  // Reached only after an answer with a 2xx status, since both senders throw for every other one;
  // that is why a dry run may say here that the message was taken.
  const checker = target.kind === 'preview' ? 'the preview' : 'FCM';
  if (dryRun) say(`checked: ${checker} takes the message as it is (--dry-run: nothing was sent)`);
  else if (target.kind === 'preview') say(`sent:    ${sent.name}: the preview shows it now`);
  else say(`sent:    ${sent.name}`);
  return 0;
}

// Runs only when the file is started directly. An import gets `main` alone and can pass its own
// arguments, outputs and endpoints.
if (require.main === module) {
  void main(process.argv.slice(2)).then((status) => {
    // Sets the status and lets Node end by itself, where `process.exit()` could cut off output
    // still being written to a pipe.
    process.exitCode = status;
  });
}
