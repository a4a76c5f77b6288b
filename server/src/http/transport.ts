// The connection side of the service: time-outs and a cap on connections (so slow or idle clients
// cannot hold sockets for ever), HTTPS from a certificate and key, the reverse proxies trusted for the
// client's address, security headers, and transport faults answered with the JSON envelope.
import { readFileSync } from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import helmet, { type HelmetOptions } from 'helmet';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Settings } from '../settings';
import { refused } from './envelope';

const HEADERS_TIMEOUT_MS = 20_000;

/** Fastify's options for the connections, from the settings. */
export function transportOptions(settings: Settings): Partial<FastifyServerOptions> & Record<string, unknown> {
  const timeouts = {
    // node checks the request and header times at this interval; the limits are only as exact as it
    connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(settings.requestTimeoutMs / 4))),
    // the head comes quickly from any real client; only the body of a photo may take long on a phone
    headersTimeout: Math.min(settings.requestTimeoutMs, HEADERS_TIMEOUT_MS),
    requestTimeout: settings.requestTimeoutMs,
  };
  const tls =
    settings.tlsCertFile && settings.tlsKeyFile
      ? { https: { ...timeouts, cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) } }
      : { http: timeouts };
  return {
    ...tls,
    connectionTimeout: settings.connectionTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // X-Forwarded-For is believed only from these, so nobody else can pick the address the limits count
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    clientErrorHandler: answerClientError,
  };
}

/** A request node could not take (malformed, too slow, headers too large): answered as an envelope. */
function answerClientError(err: NodeJS.ErrnoException, socket: Socket) {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时，请重试']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式不正确'];
  const body = JSON.stringify(refused(message));
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}

/**
 * Security headers on every reply. The policy admits what the app's web build does: its own scripts and
 * WebAssembly (the code reader), the style elements react-native-web writes, pictures from data and
 * blob addresses (photos, captured posters), the camera's stream, and the service's own pages in frames.
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: Settings) {
  const https = Boolean(settings.tlsCertFile);
  const headers = headersOf({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:', 'mediastream:'],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'"],
        frameAncestors: ["'self'"],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
        // over plain HTTP (a phone on the LAN) an upgrade would break every request
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'sameorigin' },
    // the service's own pages and pictures are embedded by its own web app only
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // only a service that speaks HTTPS itself says so; behind a proxy the proxy does
    strictTransportSecurity: https ? { maxAge: 31_536_000 } : false,
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/**
 * The headers helmet sets with these options. The policy holds no per-request parts (no nonces), so
 * they are the same on every reply and worked out once, not on every request.
 */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers = new Map<string, string>();
  const response = {
    setHeader(name: string, value: string | number) {
      headers.set(name, String(value));
    },
    removeHeader(name: string) {
      headers.delete(name);
    },
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return Object.fromEntries(headers);
}

/** Connections beyond the cap are closed on arrival. */
export function capConnections(app: FastifyInstance, settings: Settings) {
  app.server.maxConnections = settings.maxConnections;
}
