import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Backend } from './backend';
import { corsHeaders } from './http';

export const PUSH_STREAM_PATH = '/__dev/push/stream';

const KEEP_ALIVE_MS = 15_000;

/**
 * GET /__dev/push/stream?token=: the development push bus. The outbox messages of the token
 * arrive as server-sent events, each once and with an id of its own; a page opened with the
 * development settings receives the server's pushes this way.
 */
export function servePushStream(req: IncomingMessage, res: ServerResponse, url: URL, backend: Backend): void {
  const token = url.searchParams.get('token') ?? '';
  if (req.method !== 'GET' || token === '') {
    res.writeHead(400, { ...corsHeaders(req), 'content-type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify({ error: 'GET with a token is required' }));
    return;
  }
  res.writeHead(200, {
    ...corsHeaders(req),
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  res.write('retry: 2000\n\n');
  let seq = 0;
  const stop = backend.pushes.listen(token, (message) => {
    seq += 1;
    const id = `${Date.now().toString(36)}-${seq}`;
    const payload = JSON.stringify({ data: message.data, at: message.at, source: message.source });
    res.write(`id: ${id}\ndata: ${payload}\n\n`);
  });
  const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
  const end = (): void => {
    clearInterval(keepAlive);
    stop();
  };
  req.on('close', end);
  res.on('error', end);
  backend.log.add({
    kind: 'dev',
    method: 'GET',
    path: `${PUSH_STREAM_PATH}`,
    status: 200,
    name: 'push/stream',
  });
}
