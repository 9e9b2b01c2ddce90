import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';

/** A stand-in's part of the control API, mounted under its own prefix ("/backend", "/push"...). */
export interface ControlPart {
  readonly prefix: string;
  readonly plugin: FastifyPluginAsync;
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
    // The control API is for this machine only, whatever address it was bound to.
    const address = request.socket.remoteAddress ?? '';
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(address)) {
      await reply.code(403).send({ detail: 'loopback only' });
    }
  });
  app.get('/health', async () => ({ ok: true, parts: options.parts.map((p) => p.prefix) }));
  for (const part of options.parts) await app.register(part.plugin, { prefix: part.prefix });
  await app.listen({ port: options.port, host: options.host });
  return app;
}
