import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.db': 'application/vnd.sqlite3',
};

/**
 * A build of the app served on loopback from a folder that can be swapped (a newer build
 * published at the same address) or stopped (the network gone), which the shared preview
 * server of the browser tests must not be.
 */
export class ShellServer {
  /** The address it serves at, kept after it stops (a page may still try it). */
  url = '';

  private constructor(
    private readonly _server: Server,
    public dir: string,
  ) {}

  static async start(dir: string): Promise<ShellServer> {
    const server = createServer();
    const shell = new ShellServer(server, dir);
    server.on('request', (request, response) => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const file = join(shell.dir, normalize(path.endsWith('/') ? `${path}index.html` : path));
      if (!file.startsWith(shell.dir)) return void response.writeHead(403).end();
      stat(file).then(
        (info) => {
          if (!info.isFile()) return void response.writeHead(404).end();
          response.writeHead(200, {
            'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
            'Content-Length': String(info.size),
            'Cache-Control': 'no-cache',
          });
          createReadStream(file).pipe(response);
        },
        () => response.writeHead(404).end(),
      );
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    shell.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    return shell;
  }

  /** Stops listening and drops the connections the browser keeps open. */
  stop(): Promise<void> {
    return new Promise((done) => {
      this._server.close(() => done());
      this._server.closeAllConnections();
    });
  }
}
