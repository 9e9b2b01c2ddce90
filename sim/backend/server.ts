import Fastify from 'fastify';
import type { StandIn, StandInContext } from '../stand-in';

/** The stand-in of the operator's backend. For now it answers an empty world. */
export async function startBackend(context: StandInContext): Promise<StandIn> {
  const app = Fastify({ logger: false });
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-allow-headers', 'authorization, content-type, accept');
    reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
    if (request.method === 'OPTIONS') await reply.code(204).send();
  });
  app.get('/graphql', async () => ({ data: { allParkings: [] } }));
  await app.listen({ port: context.ports.backend, host: context.host });
  return { name: 'backend', close: () => app.close() };
}
