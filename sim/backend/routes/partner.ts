import type { FastifyInstance } from 'fastify';

/**
 * The partner's on-street parking registration. It is another company's
 * service, so it knows no user of the operator and reads no token; the
 * stand-in answers it on the backend's port and echoes the query it got.
 */
export function registerPartnerRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Record<string, string> }>(
    '/ParkingRest/Api.svc/parking/registerParking',
    { config: { operation: 'setBlueZone' } },
    async (request) => ({ registered: true, query: { ...request.query } }),
  );
}
