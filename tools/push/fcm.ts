// Sending through FCM's HTTP v1 API: an OAuth 2 access token for the service account (the JWT and
// its exchange by google-auth-library), then projects.messages.send; and FCM's answer in plain
// words. A preview token goes to the preview's stand-in on this machine instead, which answers as
// FCM does.

import type { FcmMessage, Target } from './message';
import { fetchOver, request, type HttpAnswer } from './http';
import { readJson, UsageError } from '../utils/cli_options';

/** Where the tool signs in and sends; Google's own hosts unless a test names its stand-ins. */
export interface Endpoints {
  /** Google's OAuth 2 token endpoint, which the service account's JWT is exchanged at. */
  readonly oauthToken: string;
  /** FCM's API, without a path. */
  readonly fcm: string;
}

/**
 * Used twice: as the default `oauthToken` below, and in `accessToken`, whose route compares each
 * URL with it. A request for exactly this address goes to `endpoints.oauthToken`; any other URL
 * passes unchanged.
 */
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export const GOOGLE_ENDPOINTS: Endpoints = {
  oauthToken: GOOGLE_TOKEN_URL,
  fcm: 'https://fcm.googleapis.com',
};

/** What an access token for sending messages may do, and nothing else. */
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Ends the messages whose remedy is a new key, both for a bad key file and for a sign-in that
 * Google or FCM refuses, so the advice reads the same in each.
 */
const NEW_KEY =
  'Make a new key in the Firebase console (Project settings → Service accounts → Generate new ' +
  'private key) and give that file';

/**
 * `readServiceAccount` fills the three fields only after checking that each is a non-empty string.
 * Whether the key text can sign is not tried there; that shows when `accessToken` uses it.
 */
export interface ServiceAccount {
  readonly projectId: string;
  readonly clientEmail: string;
  readonly privateKey: string;
}

/** The service account's key file, as the Firebase console writes it. */
export function readServiceAccount(file: string): ServiceAccount {
  const json = readJson(file, 'service account key') as Record<string, unknown> | null;
  // Builds the error and leaves the `throw` to the caller, so TypeScript sees each check end the
  // function and narrows `json` for the lines after it.
  const notAKey = (why: string) =>
    new UsageError(`--service-account ${file} is not a service account's key: ${why}. ${NEW_KEY}`);
  // `typeof` gives "object" for null and for arrays too, so both are ruled out by name; the `in`
  // tests below would throw on null.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw notAKey('it holds no JSON object');
  }
  // Comes before the "type" check so that this mix-up gets its own explanation; a file without a
  // "type" would otherwise be told only that its type is null.
  if ('project_info' in json && 'client' in json) {
    throw notAKey("it is the app's google-services.json, which names the project to the app only");
  }
  if (json.type !== 'service_account') {
    // `?? null` makes a missing "type" print as null, since `JSON.stringify(undefined)` gives no
    // text at all.
    throw notAKey(`its "type" is ${JSON.stringify(json.type ?? null)}, not "service_account"`);
  }
  for (const field of ['project_id', 'client_email', 'private_key']) {
    if (typeof json[field] !== 'string' || json[field] === '')
      throw notAKey(`it has no "${field}"`);
  }
  // The casts hold because the loop above has thrown for any of these fields that is not a string.
  return {
    projectId: json.project_id as string,
    clientEmail: json.client_email as string,
    privateKey: json.private_key as string,
  };
}

/** A failure to send, in the words the tool prints after "not sent: ". */
export class SendError extends Error {}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    // A text that is no URL is shown as it stands, so that wording one error does not throw
    // another.
    return url;
  }
}

/**
 * Looks for the code on the error itself and then down its `cause` chain, because a library may
 * wrap the error that `request` rejected with. An outer error without a code whose cause has
 * ECONNREFUSED gives ECONNREFUSED. At most four errors are looked at, so a chain that loops back
 * on itself still ends.
 */
function networkCode(error: unknown): string | undefined {
  for (
    let cause = error as { code?: unknown; cause?: unknown } | undefined, depth = 0;
    cause && depth < 4;
    depth++
  ) {
    // The code must be a string of E followed by capitals and underscores; a numeric code or a
    // status such as "404" is passed over and the search goes on to the cause.
    if (typeof cause.code === 'string' && /^E[A-Z_]+$/.test(cause.code)) return cause.code;
    cause = cause.cause as typeof cause;
  }
  return undefined;
}

/** The account's access token; the key never leaves this process, only the JWT it signs. */
export async function accessToken(account: ServiceAccount, endpoints: Endpoints): Promise<string> {
  // Loaded here: --help and a usage error need none of it.
  const { JWT } = require('google-auth-library') as typeof import('google-auth-library');
  const client = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    scopes: [FCM_SCOPE],
    transporterOptions: {
      fetchImplementation: fetchOver((url) =>
        url === GOOGLE_TOKEN_URL ? endpoints.oauthToken : url,
      ) as unknown as typeof fetch,
    },
  });
  // Whatever fails in here leaves as a `SendError`, the one class that the command reports as "not
  // sent" instead of letting it through.
  try {
    const { token } = await client.getAccessToken();
    if (typeof token !== 'string' || token === '')
      throw new SendError('Google gave no access token');
    return token;
  } catch (error) {
    // The error thrown just above lands in this catch too. Without the rethrow it would be worded
    // a second time, as "Google's sign-in failed: Google gave no access token".
    if (error instanceof SendError) throw error;
    throw new SendError(signInProblem(error, account, endpoints));
  }
}

/**
 * Goes from the most specific evidence to the least: an OAuth error code in Google's answer comes
 * first, and the bare status and message are left for last.
 */
function signInProblem(error: unknown, account: ServiceAccount, endpoints: Endpoints): string {
  const failure = error as { message?: string; response?: { status?: number; data?: unknown } };
  const data = failure.response?.data as
    { error?: unknown; error_description?: unknown } | undefined;
  // Only a string counts as an OAuth code. An `error` of another shape, or an answer that is a
  // proxy's page, leaves this undefined and falls through to the later cases.
  const code = typeof data?.error === 'string' ? data.error : undefined;
  const said = code === undefined ? '' : `${code}: ${String(data?.error_description ?? '')}`;
  if (code === 'invalid_grant') {
    return (
      `Google refused the service account's key (${said}): the key was deleted, disabled or has ` +
      "expired, or this computer's clock is off (Google takes a signature only within minutes " +
      `of its own time). ${NEW_KEY}`
    );
  }
  if (code === 'invalid_client' || code === 'unauthorized_client' || code === 'access_denied') {
    return (
      `Google does not take the service account ${account.clientEmail} (${said}): it was ` +
      `deleted or disabled. ${NEW_KEY}`
    );
  }
  if (code !== undefined) return `Google's sign-in refused the key (${said})`;
  const network = networkCode(error);
  if (network !== undefined) {
    return `cannot reach ${hostOf(endpoints.oauthToken)} (${network}): check this computer's connection`;
  }
  const message = failure.message ?? String(error);
  if (/key|PEM|DECODER|asn1/i.test(message) && failure.response === undefined) {
    return `the key file's "private_key" cannot be read as a key (${message}). ${NEW_KEY}`;
  }
  // The status is there only if an answer came: with 503 the text begins "Google's sign-in failed
  // (503): ", without one the brackets are left out.
  const status = failure.response?.status;
  return `Google's sign-in failed${status === undefined ? '' : ` (${status})`}: ${message}`;
}

/**
 * Every field is optional because the answer is parsed JSON that nobody has checked. The entries
 * of `details` differ in kind: one may carry `errorCode`, another `fieldViolations`, so readers
 * must search the list and not rely on a position.
 */
interface FcmStatus {
  code?: number;
  message?: string;
  status?: string;
  details?: {
    '@type'?: string;
    errorCode?: string;
    fieldViolations?: { field?: string; description?: string }[];
  }[];
}

/**
 * Gives an empty object when the body is not JSON or has no `error` object, so `fcmProblem` can
 * read the fields without asking first. A body of `null` throws on `.error` and ends in the same
 * catch.
 */
function errorOf(answer: HttpAnswer): FcmStatus {
  try {
    const body = JSON.parse(answer.text) as { error?: FcmStatus };
    if (typeof body.error === 'object' && body.error !== null) return body.error;
  } catch {
    // Not FCM's JSON: a proxy's page, an outage.
  }
  return {};
}

/** What FCM's refusal means for the merchant, with FCM's own code in brackets. */
export function fcmProblem(answer: HttpAnswer, target: Target): string {
  const error = errorOf(answer);
  const errorCode = error.details?.find(
    (detail) => typeof detail.errorCode === 'string',
  )?.errorCode;
  const violations = (error.details ?? []).flatMap((detail) => detail.fieldViolations ?? []);
  // The detail's code wins over the general status because it says more: a 404 with status
  // NOT_FOUND and errorCode UNREGISTERED must reach the first case below, not the 404 case near
  // the end. A proxy's 502 page has neither, so the code becomes "HTTP 502" and the case for 500
  // and above takes it.
  const code = errorCode ?? error.status ?? `HTTP ${answer.status}`;
  const said = `${code}${error.message ? `: ${error.message}` : ''}`;
  const field = (name: string) => violations.find((violation) => violation.field === name);
  if (code === 'UNREGISTERED') {
    return target.kind === 'preview'
      ? `no preview listens for this token any more (${said}): the preview that gave it was ` +
          'closed or its page reloaded; take the new token from the page'
      : `the phone's token is no longer registered (${said}): the app was uninstalled there, ` +
          'its data cleared, or the token replaced by a new one. Remove the token from your ' +
          "backend; the shop's page sends the new one (shopApp.pushToken()) when the shopper " +
          'next opens the app';
  }
  // The status is tested as well, so a 429 whose body names another code, or none, is still told
  // as a limit.
  if (code === 'QUOTA_EXCEEDED' || answer.status === 429) {
    // A missing header or one holding a date gives NaN, and "0" is not above zero; these all fall
    // back to "a minute". "30" gives "30 seconds, as FCM asks,".
    const after = Number(answer.headers['retry-after']);
    const wait =
      Number.isFinite(after) && after > 0 ? `${after} seconds, as FCM asks,` : 'a minute';
    return (
      `FCM's sending limit is reached (${said}): too many messages just now, to this phone, to ` +
      `this topic or from your project. Wait ${wait} and send it again`
    );
  }
  if (code === 'SENDER_ID_MISMATCH') {
    return (
      `the token belongs to an app of another Firebase project (${said}): send with a key of ` +
      "the project the app is built with (storefront.json's cloud.projectId)"
    );
  }
  if (code === 'INVALID_ARGUMENT') {
    const topic = field('message.topic');
    if (target.kind === 'topic' || topic !== undefined) {
      return (
        `FCM does not take the topic name ${JSON.stringify(target.kind === 'topic' ? target.topic : '')} ` +
        `(${said}${topic?.description ? `; ${topic.description}` : ''}): use the name exactly as ` +
        'the page subscribed with it'
      );
    }
    // Either a violation on the token field or the mere word "token" in FCM's message counts, as
    // the refusal may come without field details.
    const token = field('message.token');
    if (token !== undefined || /token/i.test(error.message ?? '')) {
      return (
        `FCM does not take this token (${said}${token?.description ? `; ${token.description}` : ''}` +
        '): copy it whole, as shopApp.pushToken() gave it'
      );
    }
    const list = violations.map((v) => `${v.field}: ${v.description}`).join('; ');
    return `FCM refused the message (${said}${list ? `; ${list}` : ''})`;
  }
  if (code === 'PERMISSION_DENIED') {
    return (
      `the service account may not send messages (${said}): turn on the Firebase Cloud ` +
      'Messaging API of the project in the Google Cloud console, and use the key of an account ' +
      "that may send (the Firebase Admin SDK's service account may)"
    );
  }
  if (code === 'UNAUTHENTICATED' || answer.status === 401) {
    return `FCM did not take the sign-in (${said}): ${NEW_KEY}`;
  }
  if (code === 'UNAVAILABLE' || code === 'INTERNAL' || answer.status >= 500) {
    return `FCM could not take the message just now (${said}): send it again in a minute`;
  }
  if (answer.status === 404) {
    return `FCM knows no such project (${said}): the key's "project_id" names the project`;
  }
  // What no case above took, such as a proxy's 403 page: "FCM answered 403 Forbidden (HTTP 403)".
  return `FCM answered ${answer.status} ${answer.statusText} (${said})`;
}

export interface Sent {
  /** FCM's name of the message: projects/<id>/messages/<id>. */
  readonly name: string;
}

/**
 * `headers` is spread last, so a caller's header replaces the default of the same name.
 */
async function post(url: string, body: unknown, headers: Record<string, string>) {
  return request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(body),
  });
}

function sentOf(answer: HttpAnswer, target: Target): Sent {
  // `request` resolves for any HTTP status, so a refusal arrives here as an ordinary answer and
  // becomes an error only now.
  if (answer.status < 200 || answer.status > 299) throw new SendError(fcmProblem(answer, target));
  let name: unknown;
  try {
    name = (JSON.parse(answer.text) as { name?: unknown }).name;
  } catch {
    // The status already said that the message was taken, so an unreadable body costs only the
    // name. Failing here would report a delivered push as not sent and invite sending it twice.
    name = undefined;
  }
  return { name: typeof name === 'string' ? name : '(FCM named it not)' };
}

/** projects.messages.send; validate_only checks the message and its target without sending. */
export async function sendToFcm(
  message: FcmMessage,
  target: Target,
  account: ServiceAccount,
  validateOnly: boolean,
  endpoints: Endpoints = GOOGLE_ENDPOINTS,
): Promise<Sent> {
  // Stays outside the `try` below: its errors are worded already, and the catch would blame the
  // connection to FCM for them.
  const token = await accessToken(account, endpoints);
  const url = `${endpoints.fcm}/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`;
  let answer: HttpAnswer;
  try {
    answer = await post(
      url,
      { message, ...(validateOnly ? { validate_only: true } : {}) },
      { authorization: `Bearer ${token}` },
    );
  } catch (error) {
    throw new SendError(
      `cannot reach ${hostOf(endpoints.fcm)} (${networkCode(error) ?? String(error)}): check ` +
        "this computer's connection",
    );
  }
  return sentOf(answer, target);
}

/** The same request to the preview that drew the token, on this machine; no Google account. */
export async function sendToPreview(
  message: FcmMessage,
  target: Extract<Target, { kind: 'preview' }>,
  validateOnly: boolean,
): Promise<Sent> {
  // An IPv6 host keeps the brackets it has in the token, `[::1]`, so it fits into the URL as it
  // is.
  const where = `${target.host}:${target.port}`;
  let answer: HttpAnswer;
  try {
    answer = await post(
      `http://${where}/__push/v1/projects/preview/messages:send`,
      { message, ...(validateOnly ? { validate_only: true } : {}) },
      {},
    );
  } catch (error) {
    throw new SendError(
      `nothing answers at ${where} (${networkCode(error) ?? String(error)}): the preview that ` +
        'gave this token is not running; start it, and take the new token from the page',
    );
  }
  return sentOf(answer, target);
}
