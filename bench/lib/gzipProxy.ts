// A loopback proxy that gzips what a game server answers uncompressed (pages, scripts, JSON),
// to show what start-up would cost if the static route compressed. WebSockets pass through.
import http from 'node:http';
import net from 'node:net';
import { createGzip } from 'node:zlib';

/**
 * Anchored only at the start, so a type with parameters still matches: "application/json;
 * charset=utf-8" passes, "image/png" does not.
 */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json)|image\/svg)/;

export interface Proxy {
  url: string;
  close(): Promise<void>;
}

export async function gzipProxy(target: string): Promise<Proxy> {
  const to = new URL(target);
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      {
        host: to.hostname,
        port: to.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: to.host },
      },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '');
        // An answer that already carries an encoding is left alone, since the client would
        // otherwise have to unpack it twice.
        const gzip =
          /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')) &&
          !answer.headers['content-encoding'] &&
          COMPRESSIBLE.test(type);
        const headers = { ...answer.headers };
        if (gzip) {
          // The length counts uncompressed bytes; without it Node sends the gzipped body chunked.
          delete headers['content-length'];
          headers['content-encoding'] = 'gzip';
          headers.vary = 'accept-encoding';
        }
        res.writeHead(answer.statusCode ?? 502, headers);
        (gzip ? answer.pipe(createGzip()) : answer).pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  // Upgraded sockets leave the HTTP server's own tracking, so closeAllConnections misses them and
  // close() must destroy them from this set.
  const tunnels = new Set<net.Socket>();
  server.on('upgrade', (req, socket, head) => {
    tunnels.add(socket as net.Socket);
    socket.once('close', () => tunnels.delete(socket as net.Socket));
    const upstream = net.connect(Number(to.port), to.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      // rawHeaders is a flat list alternating name and value, hence the step of 2; it keeps
      // repeated headers, and the client's Host goes through unchanged.
      for (let i = 0; i < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      // Bytes the client sent right behind its upgrade request must follow the headers and precede
      // the piped data.
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  // Port 0 lets the system choose, so the port is known only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        for (const socket of tunnels) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
