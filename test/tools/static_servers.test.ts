import http from 'node:http';

import { nginxDefaults, pythonHttpServer, type TestServer } from './static_servers';

// The two servers the link audit is tested against answer as the real ones do out of the box.

const files = {
  '/shop/index.html': '<p>home</p>',
  '/shop/about': 'About, a file without an extension',
  '/shop/page.html': '<p>page</p>',
  '/shop/pictures/logo.svg': '<svg/>',
};

function ask(server: TestServer, method: string, target: string) {
  return new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
    const request = http.request(`${server.origin}${target}`, { method }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, location: response.headers.location, body }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

test.each([
  ['GET', '/shop/', 200, 200],
  ['GET', '/shop//?utm_source=x', 200, 200],
  ['GET', '/shop/page.html?utm_source=x', 200, 200],
  // A path after a file name, and a file taken for a folder.
  ['GET', '/shop/page.html/reviews', 404, 404],
  ['GET', '/shop/about/?utm_source=x', 404, 404],
  ['GET', '/shop/missing.html', 404, 404],
  // A folder without its slash is sent to it; one without an index is listed or forbidden.
  ['GET', '/shop?x=1', 301, 301],
  ['GET', '/shop/pictures/', 200, 403],
  // A POST to a static file, and to none.
  ['POST', '/shop/page.html', 501, 405],
  ['POST', '/shop/missing.html', 501, 404],
])('%s %s: Python http.server %d, nginx %d', async (method, target, python, nginx) => {
  for (const [start, status] of [
    [pythonHttpServer, python],
    [nginxDefaults, nginx],
  ] as const) {
    const server = await start(files);
    try {
      const answer = await ask(server, method, target);
      expect(answer.status).toBe(status);
      if (status === 301) expect(answer.location).toMatch(/\/shop\/\?x=1$/);
    } finally {
      await server.close();
    }
  }
});

test.each([
  ['/product/3', 200, '<div id="root"></div>'],
  ['/product/3/?utm_source=x', 200, '<div id="root"></div>'],
  ['/shop/page.html', 200, '<p>page</p>'],
  ['/shop/missing.html', 200, '<div id="root"></div>'],
])(
  'nginx with try_files $uri $uri/ /index.html answers GET %s with %d',
  async (target, status, body) => {
    const server = await nginxDefaults(
      { ...files, '/index.html': '<div id="root"></div>' },
      { fallback: '/index.html' },
    );
    try {
      expect(await ask(server, 'GET', target)).toMatchObject({ status, body });
    } finally {
      await server.close();
    }
  },
);
