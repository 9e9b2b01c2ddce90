import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

/** A stand-in's part of the control API, mounted under its own prefix ("/backend", "/push"...). */
export interface ControlPart {
  readonly prefix: string;
  readonly plugin: FastifyPluginAsync;
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** "127.0.0.1:8109", "localhost" or "[::1]:8109". */
function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0]!;
  return LOOPBACK_NAMES.has(name.toLowerCase());
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_NAMES.has(url.hostname.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * The control API that tests and a person use to drive the stand-ins. It lives
 * on its own port, apart from every path the app talks to, and on loopback only.
 */
export async function startControlServer(options: {
  port: number;
  host: string;
  parts: readonly ControlPart[];
}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.addHook('onRequest', async (request, reply) => {
    // The control API is for this machine only, whatever address it was bound to: the peer must be
    // loopback, and so must the host it was asked by (a name rebound to 127.0.0.1 is refused) and
    // the origin of a browser page that sends it a request (a web site cannot reset the world).
    const address = request.socket.remoteAddress ?? '';
    const origin = request.headers.origin;
    if (
      !['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(address) ||
      !isLoopbackHost(request.headers.host) ||
      (origin !== undefined && !isLoopbackOrigin(origin))
    ) {
      return reply.code(403).send({ detail: 'loopback only' });
    }
    return undefined;
  });
  app.get('/health', async () => ({ ok: true, parts: options.parts.map((p) => p.prefix) }));
  for (const part of options.parts) await app.register(part.plugin, { prefix: part.prefix });
  await app.listen({ port: options.port, host: options.host });
  return app;
}
