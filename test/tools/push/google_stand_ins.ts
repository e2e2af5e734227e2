// Loopback stand-ins of Google's OAuth 2 token endpoint and FCM's messages:send, strict as the
// real ones are about what the push tool must get right: the service account's JWT (its RS256
// signature checked with the public key of the account's registered key, its claims as Google
// documents them for server-to-server sign-in), the access token on the send, and the message.

import { createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { serve, type TestServer } from '../static_servers';

export const PROJECT = 'demo-storefront';
export const ACCOUNT_EMAIL = `push-sender@${PROJECT}.iam.gserviceaccount.com`;
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/** A key pair of the service account, made here; the private half goes in the key file. */
export function makeKey(): { privatePem: string; publicKey: KeyObject } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
    publicKey,
  };
}

/** The key file as the Firebase console writes it, in a folder of its own. */
export function keyFile(privatePem: string, overrides: Record<string, unknown> = {}): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-key-'));
  const file = path.join(dir, 'service-account.json');
  const key = {
    type: 'service_account',
    project_id: PROJECT,
    private_key_id: randomBytes(20).toString('hex'),
    private_key: privatePem,
    client_email: ACCOUNT_EMAIL,
    client_id: '104857600000000000000',
    auth_uri: 'https://accounts.google.com/o/oauth2/auth',
    token_uri: GOOGLE_TOKEN_URL,
    ...overrides,
  };
  fs.writeFileSync(file, JSON.stringify(key, null, 2));
  return file;
}

/** One answer of messages:send, in FCM's error form unless it is a success. */
export interface FcmAnswer {
  status: number;
  headers?: Record<string, string>;
  body: unknown;
}

export function fcmError(
  status: number,
  rpcStatus: string,
  errorCode: string | undefined,
  message: string,
  fieldViolations?: { field: string; description: string }[],
): FcmAnswer {
  const details: unknown[] = [];
  if (errorCode !== undefined) {
    details.push({ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode });
  }
  if (fieldViolations !== undefined) {
    details.push({ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations });
  }
  return { status, body: { error: { code: status, message, status: rpcStatus, details } } };
}

export interface StandIns {
  readonly origin: string;
  readonly endpoints: { oauthToken: string; fcm: string };
  /** The public keys Google holds for the account; a key not here is deleted or expired. */
  readonly registered: KeyObject[];
  /** Every claim set of a JWT the token endpoint took. */
  readonly assertions: Record<string, unknown>[];
  /** The bodies posted to messages:send, parsed, with the project of their path. */
  readonly sent: { project: string; body: Record<string, unknown> }[];
  /** The next answers of messages:send, in order; a success when none is left. */
  readonly answers: FcmAnswer[];
  readonly server: TestServer;
  close(): Promise<void>;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function json(res: http.ServerResponse, status: number, body: unknown, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', ...headers });
  res.end(JSON.stringify(body));
}

const base64url = (text: string) => Buffer.from(text, 'base64url');

/** Why Google would refuse this assertion, or the claims when it takes it. */
function checkAssertion(
  assertion: string,
  registered: readonly KeyObject[],
): { claims: Record<string, unknown> } | { error: string; description: string } {
  const parts = assertion.split('.');
  if (parts.length !== 3) return { error: 'invalid_grant', description: 'Invalid JWT.' };
  const [header, payload, signature] = parts;
  const head = JSON.parse(base64url(header).toString('utf8')) as { alg?: string };
  if (head.alg !== 'RS256') return { error: 'invalid_grant', description: 'Invalid JWT.' };
  const signedBy = registered.some((key) =>
    createVerify('RSA-SHA256').update(`${header}.${payload}`).verify(key, base64url(signature)),
  );
  if (!signedBy) return { error: 'invalid_grant', description: 'Invalid JWT Signature.' };
  const claims = JSON.parse(base64url(payload).toString('utf8')) as Record<string, unknown>;
  const now = Math.floor(Date.now() / 1000);
  const iat = Number(claims.iat);
  const exp = Number(claims.exp);
  if (
    claims.aud !== GOOGLE_TOKEN_URL ||
    claims.iss !== ACCOUNT_EMAIL ||
    Math.abs(iat - now) > 300 ||
    exp - iat > 3600 ||
    exp <= now
  ) {
    return {
      error: 'invalid_grant',
      description:
        'Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe. Check your iat and exp values in the JWT claim.',
    };
  }
  if (
    !String(claims.scope ?? '')
      .split(' ')
      .includes(FCM_SCOPE)
  ) {
    return {
      error: 'invalid_scope',
      description: 'Invalid OAuth scope or ID token audience provided.',
    };
  }
  return { claims };
}

export async function startStandIns(registered: KeyObject[]): Promise<StandIns> {
  const assertions: Record<string, unknown>[] = [];
  const sent: StandIns['sent'] = [];
  const answers: FcmAnswer[] = [];
  const issued = new Set<string>();
  const server = await serve((req, res) => {
    void readBody(req).then((text) => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      if (req.method === 'POST' && url.pathname === '/token') {
        const form = new URLSearchParams(text);
        if (
          !/^application\/x-www-form-urlencoded/.test(req.headers['content-type'] ?? '') ||
          form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer'
        ) {
          json(res, 400, {
            error: 'unsupported_grant_type',
            error_description: 'Invalid grant_type.',
          });
          return;
        }
        const checked = checkAssertion(form.get('assertion') ?? '', registered);
        if ('error' in checked) {
          json(res, 400, { error: checked.error, error_description: checked.description });
          return;
        }
        assertions.push(checked.claims);
        const token = `ya29.stand-in-${randomBytes(12).toString('hex')}`;
        issued.add(token);
        json(res, 200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
        return;
      }
      const send = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
      if (req.method === 'POST' && send !== null) {
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
        if (bearer === undefined || !issued.has(bearer)) {
          json(
            res,
            401,
            fcmError(
              401,
              'UNAUTHENTICATED',
              undefined,
              'Request had invalid authentication credentials.',
            ).body,
          );
          return;
        }
        if (!/^application\/json/.test(req.headers['content-type'] ?? '')) {
          json(
            res,
            400,
            fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT', 'Invalid JSON payload received.')
              .body,
          );
          return;
        }
        sent.push({ project: decodeURIComponent(send[1]), body: JSON.parse(text) });
        const answer = answers.shift() ?? {
          status: 200,
          body: { name: `projects/${send[1]}/messages/0:1700000000000000%31bd1c9631bd1c96` },
        };
        json(res, answer.status, answer.body, answer.headers);
        return;
      }
      json(res, 404, { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } });
    });
  });
  return {
    origin: server.origin,
    endpoints: { oauthToken: `${server.origin}/token`, fcm: server.origin },
    registered,
    assertions,
    sent,
    answers,
    server,
    close: () => server.close(),
  };
}
