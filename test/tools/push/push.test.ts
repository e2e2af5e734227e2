import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { main } from '../../../tools/push/push';
import {
  ACCOUNT_EMAIL,
  fcmError,
  keyFile,
  makeKey,
  PROJECT,
  startStandIns,
  type StandIns,
} from './google_stand_ins';

// `npm run push` against loopback stand-ins of Google's token endpoint and FCM (no test reaches
// a Google host): the JWT it signs with the service account's key, the message it sends, and
// FCM's refusals in plain words.

const TOKEN =
  'dGhpcyBpcyBub3QgYSByZWFsIHRva2Vu:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx1Kr5ToZ0Et8mIuwh7mlFw1cG' +
  'ZTGm3ZCdXrKcfa0AolZaeVWPZhqi8xLHhO7y5QwVxZkTsyP2lBpGHB_-9AjCU5NAYGmyPlqS0VmBdJvL';
const PAGE = 'https://shop.example.com/orders/1042/';

const key = makeKey();
const file = keyFile(key.privatePem);
/**
 * Set only in `beforeAll`, so it can be used inside tests and hooks but not in the `test.each`
 * tables, which are built earlier.
 */
let google: StandIns;

beforeAll(async () => {
  google = await startStandIns([key.publicKey]);
});
afterAll(() => google.close());
// The arrays are emptied in place rather than replaced, so other holders of the same array see it
// empty too. A leftover answer could otherwise be given to the next test's message, and `sent[0]`
// could be an earlier test's.
beforeEach(() => {
  google.sent.length = 0;
  google.assertions.length = 0;
  google.answers.length = 0;
});

async function push(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await main(
    argv,
    (line) => out.push(line),
    (line) => err.push(line),
    google.endpoints,
  );
  // The error text as one line: the closing hint is dropped, so a pattern ending in `$` can match
  // the end of the message itself, and each line break with the blanks around it becomes one
  // space. "a\n  b" reads "a b", so expectations don't depend on where the text is wrapped.
  const said = err
    .filter((line) => line !== 'Try --help.')
    .join('\n')
    .replace(/\s*\n\s*/g, ' ');
  return { status, out, err, said };
}

/**
 * The order matters: tests cut this list by position. `slice(2)` drops the `--to` pair to make
 * room for a topic, and `slice(0, -1)` drops the key file, which must stay last.
 */
const toOnePhone = [
  '--to',
  TOKEN,
  '--title',
  'Order 1042 has shipped',
  '--body',
  'It arrives on Thursday',
  '--page',
  PAGE,
  '--service-account',
  file,
];

test('one message to one phone: signed in as the service account, built as the app reads it', async () => {
  const run = await push(...toOnePhone);
  // Compared before the status, so that a failing run shows its error text and not just a wrong
  // number.
  expect(run.err).toEqual([]);
  expect(run.status).toBe(0);
  // The JWT whose signature the stand-in checked with the account's public key.
  expect(google.assertions).toEqual([
    expect.objectContaining({
      iss: ACCOUNT_EMAIL,
      aud: 'https://oauth2.googleapis.com/token',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
    }),
  ]);
  // The whole list is compared, so this also proves that exactly one message went out and that
  // `validate_only` was not set on a real send.
  expect(google.sent).toEqual([
    {
      project: PROJECT,
      body: {
        message: {
          token: TOKEN,
          notification: { title: 'Order 1042 has shipped', body: 'It arrives on Thursday' },
          data: { page: PAGE },
          android: { notification: { channel_id: 'quorinStore_notification_channel' } },
        },
      },
    },
  ]);
  // The token is shown by its last eight characters only, here 0VmBdJvL.
  expect(run.out).toEqual([
    `to:      one phone (token …${TOKEN.slice(-8)}), Firebase project ${PROJECT}`,
    'title:   Order 1042 has shipped',
    `page:    ${PAGE} (a page of your shop: opens in the app)`,
    `sent:    projects/${PROJECT}/messages/0:1700000000000000%31bd1c9631bd1c96`,
  ]);
});

test('--dry-run asks FCM to check the message only', async () => {
  const run = await push(...toOnePhone, '--dry-run');
  expect(run.status).toBe(0);
  // The flag sits beside `message` in the body, not inside it. The request still reaches FCM,
  // which is why `sent` has an entry.
  expect(google.sent[0].body.validate_only).toBe(true);
  expect(run.out.at(-1)).toBe(
    'checked: FCM takes the message as it is (--dry-run: nothing was sent)',
  );
});

test('to a topic, with a picture', async () => {
  const run = await push(
    '--topic',
    'new-in',
    '--title',
    'New in',
    '--body',
    'The rose candle is back',
    '--page',
    'https://shop.example.com/products/rose-candle/',
    '--image',
    'https://shop.example.com/img/rose-candle.png',
    '--service-account',
    file,
  );
  expect(run.status).toBe(0);
  expect(google.sent[0].body.message).toEqual({
    topic: 'new-in',
    notification: {
      title: 'New in',
      body: 'The rose candle is back',
      image: 'https://shop.example.com/img/rose-candle.png',
    },
    data: { page: 'https://shop.example.com/products/rose-candle/' },
    android: { notification: { channel_id: 'quorinStore_notification_channel' } },
  });
  expect(run.out[0]).toBe(
    `to:      the phones subscribed to the topic "new-in", Firebase project ${PROJECT}`,
  );
});

test('an expired or deleted key: Google refuses the signature, nothing is sent', async () => {
  const expired = keyFile(makeKey().privatePem);
  const run = await push(...toOnePhone.slice(0, -1), expired);
  expect(run.status).toBe(1);
  expect(google.sent).toEqual([]);
  expect(run.said).toBe(
    "not sent: Google refused the service account's key (invalid_grant: Invalid JWT Signature.): " +
      "the key was deleted, disabled or has expired, or this computer's clock is off (Google " +
      'takes a signature only within minutes of its own time). Make a new key in the Firebase ' +
      'console (Project settings → Service accounts → Generate new private key) and give that file',
  );
});

// Each row holds a name, FCM's answer, the arguments and the expected text. The two 403 rows
// differ by FCM's own error code: with SENDER_ID_MISMATCH the text names that code, and with
// `undefined` it falls back to the status, PERMISSION_DENIED. The topic "news%zz" passes the
// command's own check, so the refusal has to come from FCM.
test.each<[string, ReturnType<typeof fcmError>, string[], RegExp]>([
  [
    'a token no longer registered (404 UNREGISTERED)',
    fcmError(404, 'NOT_FOUND', 'UNREGISTERED', 'Requested entity was not found.'),
    toOnePhone,
    /^not sent: the phone's token is no longer registered \(UNREGISTERED: Requested entity was not found\.\): the app was uninstalled there, its data cleared, or the token replaced by a new one\. Remove the token from your backend/,
  ],
  [
    'a topic FCM refuses (400 INVALID_ARGUMENT)',
    fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Request contains an invalid argument.', [
      { field: 'message.topic', description: 'Invalid topic name' },
    ]),
    ['--topic', 'news%zz', ...toOnePhone.slice(2)],
    /^not sent: FCM does not take the topic name "news%zz" \(INVALID_ARGUMENT: Request contains an invalid argument\.; Invalid topic name\): use the name exactly as the page subscribed with it$/,
  ],
  [
    'a token of another project (403 SENDER_ID_MISMATCH)',
    fcmError(403, 'PERMISSION_DENIED', 'SENDER_ID_MISMATCH', 'SenderId mismatch'),
    toOnePhone,
    /^not sent: the token belongs to an app of another Firebase project \(SENDER_ID_MISMATCH: SenderId mismatch\)/,
  ],
  [
    'the API turned off (403 PERMISSION_DENIED)',
    fcmError(
      403,
      'PERMISSION_DENIED',
      undefined,
      'Firebase Cloud Messaging API has not been used in project 123456789012 before or it is disabled.',
    ),
    toOnePhone,
    /^not sent: the service account may not send messages \(PERMISSION_DENIED: .*\): turn on the Firebase Cloud Messaging API/,
  ],
  [
    'FCM down (503 UNAVAILABLE)',
    fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE', 'The service is currently unavailable.'),
    toOnePhone,
    /^not sent: FCM could not take the message just now \(UNAVAILABLE: .*\): send it again in a minute$/,
  ],
])('%s is said in plain words', async (_name, answer, argv, said) => {
  // Queued before the run, since the command asks FCM during `push`.
  google.answers.push(answer);
  const run = await push(...argv);
  expect(run.status).toBe(1);
  expect(run.said).toMatch(said);
});

test('the sending limit (429 QUOTA_EXCEEDED) says how long FCM asks to wait', async () => {
  // The header's 60 is what must come back in the text as "Wait 60 seconds".
  google.answers.push({
    ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED', 'Quota exceeded for quota metric.'),
    headers: { 'Retry-After': '60' },
  });
  const run = await push(...toOnePhone);
  expect(run.status).toBe(1);
  expect(run.said).toBe(
    "not sent: FCM's sending limit is reached (QUOTA_EXCEEDED: Quota exceeded for quota metric.): " +
      'too many messages just now, to this phone, to this topic or from your project. Wait 60 ' +
      'seconds, as FCM asks, and send it again',
  );
});

/**
 * Drops an option together with its value: for `--page`, found at index 6, entries 6 and 7 go and
 * eight remain. The name must be in the list, because `indexOf` would otherwise give -1 and the
 * slices would overlap.
 */
const without = (name: string) => {
  const at = toOnePhone.indexOf(name);
  return [...toOnePhone.slice(0, at), ...toOnePhone.slice(at + 2)];
};
/**
 * Swaps the value that follows the named option: for `--page` that is entry 7, as entry 6 is the
 * name. A name not in the list changes nothing.
 */
const replaced = (name: string, value: string) =>
  toOnePhone.map((arg, i) => (toOnePhone[i - 1] === name ? value : arg));

/**
 * A new folder per call, so that files all named key.json never overwrite each other.
 */
function fileWith(json: unknown): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-'));
  const at = path.join(dir, 'key.json');
  fs.writeFileSync(at, JSON.stringify(json));
  return at;
}

// Mistakes the command must find by itself. In "both targets" the list already has `--to`, so
// adding `--topic` makes the conflict. The 5000-character body is over the 4096 bytes on its own,
// whatever the other fields add; the pattern leaves the exact count open.
test.each<[string, string[], RegExp]>([
  ['no target', without('--to'), /^push: give either --to <token> \(one phone\) or --topic <name>/],
  ['both targets', [...toOnePhone, '--topic', 'news'], /^push: give either --to/],
  [
    'a topic FCM would refuse',
    ['--topic', 'new in', ...toOnePhone.slice(2)],
    /^push: --topic: "new in" is not a topic name: use 1 to 900 of/,
  ],
  [
    'a topic with its /topics/ prefix',
    ['--topic', '/topics/news', ...toOnePhone.slice(2)],
    /^push: give the topic's name without \/topics\/: --topic news/,
  ],
  [
    'a token with a blank',
    replaced('--to', `${TOKEN} x`),
    /^push: that is not a registration token/,
  ],
  [
    'an http page',
    replaced('--page', 'http://shop.example.com/orders/1042/'),
    /^push: --page http:\/\/shop\.example\.com\/orders\/1042\/: the app would not open it \(an http page, which the app shows in no build \(Android refuses cleartext in release\)\); a tap on the notification would open the app on the page it showed last, or on its home page if it was closed\. Give the whole https address of the page, such as https:\/\/shop\.example\.com\/$/,
  ],
  [
    'a page without its site',
    replaced('--page', '/orders/1042/'),
    /the app would not open it \(no scheme\).*Give the whole https address of the page: https:\/\/shop\.example\.com\/orders\/1042\/$/,
  ],
  [
    'a page of another scheme',
    replaced('--page', 'whatsapp://send?text=hi'),
    /the app would not open it \(scheme whatsapp: is not http or https\)/,
  ],
  ['no page', without('--page'), /^push: give --page <url>/],
  [
    'an http picture',
    [...toOnePhone, '--image', 'http://shop.example.com/a.png'],
    /^push: --image http:\/\/shop\.example\.com\/a\.png: the phone downloads only https pictures/,
  ],
  ['no key', without('--service-account'), /^push: give --service-account <key\.json>/],
  [
    "the app's google-services.json for a key",
    replaced('--service-account', fileWith({ project_info: { project_id: PROJECT }, client: [] })),
    /is not a service account's key: it is the app's google-services\.json/,
  ],
  [
    'a key of another project',
    replaced('--service-account', keyFile(key.privatePem, { project_id: 'other-shop' })),
    /^push: the key is for the Firebase project "other-shop", and the app for "demo-storefront"/,
  ],
  [
    'a body too long for FCM',
    replaced('--body', 'x'.repeat(5000)),
    /^push: the title, body, page and image together take \d+ bytes, and FCM carries at most 4096/,
  ],
])('%s: a usage error, and nothing leaves the machine', async (_name, argv, said) => {
  const run = await push(...argv);
  expect(run.status).toBe(2);
  expect(run.said).toMatch(said);
  expect(run.err.at(-1)).toBe('Try --help.');
  // Looks at the server's requests rather than `sent`, which is also empty when a run signs in and
  // is refused, as with the expired key above.
  expect(google.server.requests).toEqual([]);
});

test('a page of another site is sent, with a warning that it opens in the app', async () => {
  const run = await push(...replaced('--page', 'https://blog.example.net/news/'));
  expect(run.status).toBe(0);
  // A warning goes to the error output yet leaves the status at 0, so the message is still sent.
  expect(run.said).toMatch(
    /^warning: --page https:\/\/blog\.example\.net\/news\/ is not on your shop's site \(the home URL https:\/\/shop\.example\.com\/, appLinkHosts\): the app opens it/,
  );
  expect(run.out[2]).toBe(
    'page:    https://blog.example.net/news/ (a page of blog.example.net: opens in the app)',
  );
});

// Registered for every test in the file although it stands last. It keeps the requests of earlier
// tests out of the check that a usage error makes none.
afterEach(() => {
  google.server.requests.length = 0;
});
