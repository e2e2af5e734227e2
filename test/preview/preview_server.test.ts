import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startPreviewServer, type PreviewServer } from '../../e2e/server';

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

function get(rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // A raw request path: no client-side normalisation of dot segments.
    const request = http.request(`${server.origin}/`, { path: rawPath }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

test.each([
  ['/', 200, 'the app'],
  ['/shop/', 200, 'the shop'],
  // The policy's reload with the suffix asks for the page with a double slash.
  ['/shop/products/mug//?utm_source=%D8%B9', 200, 'a mug'],
  ['/launch_screen', 200, 'the app'],
  ['/shop/missing.html', 404, 'not found'],
  ['/shop/slow_image.svg?ms=1', 200, '<svg/>'],
])('GET %s answers %i', async (rawPath, status, body) => {
  await expect(get(rawPath)).resolves.toEqual({ status, body });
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
