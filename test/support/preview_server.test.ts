import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startPreviewServer, type PreviewServer } from '../../support/preview_server';

// The end-to-end tests' static server, through real HTTP on 127.0.0.1.

let root: string;
let server: PreviewServer;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-'));
  fs.mkdirSync(path.join(root, 'shop', 'products', 'mug'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), 'the app');
  fs.writeFileSync(path.join(root, 'shop', 'index.html'), 'the shop');
  fs.writeFileSync(path.join(root, 'shop', 'products', 'mug', 'index.html'), 'a mug');
  fs.writeFileSync(path.join(root, 'shop', 'slow_image.svg'), '<svg/>');
  fs.writeFileSync(path.join(root, '..', `${path.basename(root)}-secret.txt`), 'secret');
  server = await startPreviewServer(root);
});

afterAll(async () => {
  await server.close();
  fs.rmSync(root, { recursive: true, force: true });
  fs.rmSync(path.join(root, '..', `${path.basename(root)}-secret.txt`), { force: true });
});

function request(
  rawPath: string,
  method = 'GET',
  body?: Buffer,
): Promise<{ status: number; body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    // A raw request path: no client-side normalisation of dot segments.
    const sent = http.request(`${server.origin}/`, { path: rawPath, method }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: text,
          ...(response.headers.location ? { location: response.headers.location } : {}),
        }),
      );
    });
    sent.on('error', reject);
    sent.end(body);
  });
}
const get = (rawPath: string) => request(rawPath);

test.each([
  ['/', 200, 'the app'],
  ['/shop/', 200, 'the shop'],
  // The policy's reload with the suffix asks for the page with a double slash.
  ['/shop/products/mug//?utm_source=%D8%B9', 200, 'a mug'],
  ['/launch_screen', 200, 'the app'],
  // A path, not the host "?utm_source…": the policy's reload of a home URL at the root.
  ['//?utm_source=%D8%B9', 200, 'the app'],
  ['/shop/slow_image.svg?ms=1', 200, '<svg/>'],
])('GET %s answers %i', async (rawPath, status, body) => {
  await expect(get(rawPath)).resolves.toEqual({ status, body });
});

// As nginx's defaults and Python's http.server answer: never the app's page under the shop.
test.each<[string, string, number, RegExp, string | undefined]>([
  ['GET', '/shop/missing.html', 404, /404 Not Found/, undefined],
  ['GET', '/shop/missing/', 404, /404 Not Found/, undefined],
  // A folder that is there, without an index.html: not listed.
  ['GET', '/shop/products/', 403, /403 Forbidden/, undefined],
  // "Not a directory": a path after a file name names no file.
  ['GET', '/shop/products/mug/index.html/', 404, /404 Not Found/, undefined],
  ['GET', '/shop/products/mug/index.html/?utm_source=%D8%B9', 404, /404 Not Found/, undefined],
  ['GET', '/shop/products/mug/index.html/cart.html', 404, /404 Not Found/, undefined],
  ['GET', '/shop/products/mug', 301, /^$/, '/shop/products/mug/'],
  ['GET', '/shop/products/mug?x=1', 301, /^$/, '/shop/products/mug/?x=1'],
  ['POST', '/shop/', 405, /405 Not Allowed/, undefined],
  ['POST', '/shop/missing.html', 404, /404 Not Found/, undefined],
  ['POST', '/shop/products/mug/index.html', 405, /405 Not Allowed/, undefined],
  ['PUT', '/shop/slow_image.svg', 405, /405 Not Allowed/, undefined],
])('%s %s answers %i, as a static server does', async (method, rawPath, status, body, location) => {
  const answer = await request(rawPath, method);
  expect(answer.status).toBe(status);
  expect(answer.body).toMatch(body);
  expect(answer.body).not.toContain('the app');
  expect(answer.location).toBe(location);
});

test('a target that is no path is refused, and the server answers on', async () => {
  expect((await request('*', 'OPTIONS')).status).toBe(400);
  await expect(get('/shop/')).resolves.toEqual({ status: 200, body: 'the shop' });
});

test('the demo form handler gets the posted body byte for byte', async () => {
  const body = Buffer.from('name=%D8%B3%D8%A7%D8%B1%D8%A9+%26+co&password=a%2Fb%23c%26d', 'latin1');
  const answer = await request('/shop/static/account/signin', 'POST', body);
  expect(answer.status).toBe(200);
  expect(answer.body).toContain('Welcome back, <bdi>سارة &amp; co</bdi>');
  expect(server.forms.at(-1)?.equals(body)).toBe(true);
});

test.each([
  '/../x-secret.txt',
  '/shop/..%2f..%2fx-secret.txt',
  '/%2e%2e/x-secret.txt',
  '/shop/%00.html',
])('%s never leaves the served folder', async (rawPath) => {
  const secret = rawPath.replace('x-secret', `${path.basename(root)}-secret`);
  const { body } = await get(secret);
  expect(body).not.toBe('secret');
});

test('requests are counted by path', async () => {
  const before = server.count('/shop/');
  await get('/shop/?again=1');
  expect(server.count('/shop/')).toBe(before + 1);
});
