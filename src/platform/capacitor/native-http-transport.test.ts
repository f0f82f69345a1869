import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFetchHttpTransport } from '../fetch-http-transport';
import type { HttpReply, HttpRequest, HttpTransport } from '../http-transport';
import { createNativeHttpTransport } from './native-http-transport';

// The native transport runs here on the plugin's web implementation; both transports must give the
// app the same replies.
let server: Server;
let base: string;

const bodyOf = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => resolve(text));
  });

beforeAll(async () => {
  server = createServer((request, response) => {
    const send = (status: number, type: string | null, body: string) => {
      response.writeHead(status, type ? { 'Content-Type': type } : {}).end(body);
    };
    switch (request.url) {
      case '/json':
        return send(200, 'application/json', '{"status_code":1,"status":"Olá"}');
      case '/json-as-text':
        return send(200, 'text/plain', '[1,2]');
      case '/text':
        return send(200, 'text/html', '<p>manutenção</p>');
      case '/empty':
        return send(204, null, '');
      case '/refused':
        return send(401, 'application/json', '{"status_code":0,"status":"Token inválido"}');
      case '/echo':
        return void bodyOf(request).then((body) =>
          send(
            200,
            'application/json',
            JSON.stringify({ method: request.method, type: request.headers['content-type'], body }),
          ),
        );
      default:
        // /silent: holds the request without ever answering.
        return undefined;
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const get = (path: string, timeoutMs = 5_000): HttpRequest => ({
  method: 'GET',
  url: base + path,
  headers: {},
  timeoutMs,
});

describe.each<[string, () => HttpTransport]>([
  ['fetch', createFetchHttpTransport],
  ['native', createNativeHttpTransport],
])('%s transport', (_name, create) => {
  const transport = create();

  it.each<[string, () => HttpRequest, HttpReply]>([
    ['a JSON reply is parsed', () => get('/json'), { status: 200, data: { status_code: 1, status: 'Olá' } }],
    ['JSON text under another type is parsed too', () => get('/json-as-text'), { status: 200, data: [1, 2] }],
    ['other text comes as text', () => get('/text'), { status: 200, data: '<p>manutenção</p>' }],
    ['an empty reply is null', () => get('/empty'), { status: 204, data: null }],
    [
      'an error status comes with its body',
      () => get('/refused'),
      { status: 401, data: { status_code: 0, status: 'Token inválido' } },
    ],
    [
      'a POST carries its JSON body',
      () => ({
        ...get('/echo'),
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"login":"ana"}',
      }),
      { status: 200, data: { method: 'POST', type: 'application/json', body: '{"login":"ana"}' } },
    ],
    [
      'a POST carries a body given as a Blob of its bytes',
      () => ({
        ...get('/echo'),
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: new Blob(['[{"foto":"', new Blob(['data:image/png;base64,iVBOR']), '","nome":"João"}]']),
      }),
      {
        status: 200,
        data: {
          method: 'POST',
          type: 'application/json',
          body: '[{"foto":"data:image/png;base64,iVBOR","nome":"João"}]',
        },
      },
    ],
    ['no reply within the time limit is status 0', () => get('/silent', 300), { status: 0, data: null }],
    [
      'a refused connection is status 0',
      () => ({ ...get('/json'), url: 'http://127.0.0.1:1/json' }),
      { status: 0, data: null },
    ],
  ])('%s', async (_case, request, reply) => {
    expect(await transport.request(request())).toEqual(reply);
  });
});
