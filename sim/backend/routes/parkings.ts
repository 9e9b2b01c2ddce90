/*
 * Answers questions about car parks from the shared world: lists, single records, free spots,
 * forms, prices, gates and accesses. Handlers read the world and pass records through a renderer
 * or a price calculation; a bad parameter or unknown id is thrown as a backend error. The edition
 * is asked for on each request, so the list and GraphQL answers follow its current value, while
 * lookups by id ignore it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { BookingPrice } from '../../../src/models/backend-records';
import { userOf, type RouteContext } from '../route-kit';
import { formatLocal, parseUtcSeconds } from '../dates';
import { BackendError, ErrorCodes, badRequest, notFound } from '../errors';
import { runGraphql } from '../graphql';
import { renderAccessList, renderParking } from '../render';
import { DECIMALS, type ParkingState } from '../world-state';
import { roundMoney, stayPrice } from '../pricing';

/** The map list, car parks, their occupation, booking forms, prices, gates and the access list. */
export function registerParkingRoutes(app: FastifyInstance, context: RouteContext): void {
  const { world } = context;
  // Built from the address the client itself used, so the base handed to the renderer matches that
  // host. The fallback carries no port.
  const mediaBase = (request: FastifyRequest) => `${request.protocol}://${request.headers.host ?? '127.0.0.1'}`;
  // Throws rather than returning undefined, so callers use the result unchecked. The id is
  // compared as a number: "007" finds car park 7.
  const parkingById = (id: string): ParkingState => {
    const parking = world.parkings.get(Number(id));
    if (!parking) throw notFound(`Car park ${id}`);
    return parking;
  };

  const graphql = async (request: FastifyRequest<{ Querystring: { query?: string } }>, reply: import('fastify').FastifyReply) => {
    const query = request.method === 'GET' ? request.query.query : (request.body as { query?: unknown } | undefined)?.query;
    // Answered in the GraphQL `errors` shape instead of being thrown like the other refusals here.
    if (typeof query !== 'string' || query.trim() === '') {
      return reply.code(400).send({ errors: [{ message: 'Must provide query string.' }] });
    }
    const result = await runGraphql(world, context.edition(), query);
    return reply.code(result.status).send(result.body);
  };
  app.get('/graphql', { config: { operation: 'getLightParkings' } }, graphql);
  app.post('/graphql', { config: { operation: 'getLightParkings' } }, graphql);

  app.get('/parkings/', { config: { operation: 'getParkings', version: '2.0' } }, async (request) =>
    world.parkingsOf(context.edition()).map((p) => renderParking(world, p, mediaBase(request))),
  );

  app.get<{ Params: { id: string } }>('/parkings/:id(^\\d+)', { config: { operation: 'getParking', version: '2.0' } }, async (request) =>
    renderParking(world, parkingById(request.params.id), mediaBase(request)),
  );

  app.get<{ Params: { id: string } }>('/parkings/:id(^\\d+)/occupation/', { config: { operation: 'getOccupation' } }, async (request) => ({
    free_rotation_spots: world.freeRotationSpots(parkingById(request.params.id)),
  }));

  // The deep copy keeps the answer apart from the form held in the world.
  app.get<{ Params: { id: string } }>(
    '/parkings/:id(^\\d+)/booking-form/',
    { config: { operation: 'getParkingOptionalParameters' } },
    async (request) => structuredClone(parkingById(request.params.id).booking_form),
  );

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/booking-price/',
    { config: { operation: 'getBookingPriceBetweenDates', version: '1.0' } },
    async (request) => {
      const q = request.query;
      // Digits and commas only: "[3,5,8]" captures "3,5,8", while "[]" and "[3, 5]" are refused.
      const ids = /^\[(\d+(?:,\d+)*)\]$/.exec(q['id_parkings'] ?? '');
      if (!ids) throw badRequest('"id_parkings" must be the car-park ids in square brackets, as [3,5,8]');
      const start = parseUtcSeconds(q['start_datetime']);
      if (start === undefined) throw badRequest('"start_datetime" must be a UTC date-time to the second, as 2026-03-10T09:00:00Z');
      let end: number | undefined;
      if (q['end_datetime'] !== undefined) {
        end = parseUtcSeconds(q['end_datetime']);
        if (end === undefined) throw badRequest('"end_datetime" must be a UTC date-time to the second, as 2026-03-10T09:00:00Z');
      }
      let productId: number | undefined;
      if (q['id_product'] !== undefined) {
        // The first digit may not be 0, so a given product id is truthy and the `productId ?`
        // tests below are reliable.
        if (!/^[1-9]\d*$/.test(q['id_product'])) throw badRequest('"id_product" must be a product id');
        productId = Number(q['id_product']);
      }
      if (q['force_offer'] !== undefined && q['force_offer'] !== 'true') throw badRequest('"force_offer" is sent only as "true"');
      if (end === undefined && productId === undefined) throw badRequest('"end_datetime" is needed without a product');

      const answer: BookingPrice[] = [];
      for (const id of ids[1]!.split(',').map(Number)) {
        const parking = world.parkings.get(id);
        // Unknown ids are skipped, so the answer can be shorter than the list asked for; match
        // elements by `id`, not by position.
        if (!parking) continue;
        const product = productId ? parking.record.products.find((p) => p.id === productId && p.visible) : undefined;
        // A product that this car park lacks or hides also counts as priced by period, so it needs
        // "end_datetime" as well. Any other product gets its end from the start time, and the end
        // sent is ignored.
        const byPeriod = !product || product.product_type.alias === 'with_rate';
        const until = byPeriod ? end : world.productEnd(product, start);
        if (until === undefined) throw badRequest('"end_datetime" is needed for a product priced by period');
        // Asking for product 7 where it is not on sale gives no price: the key is left out below
        // and `availability` is false, but the element is still returned.
        const price = productId && !product ? undefined : world.priceFor(parking, start, until, product?.id);
        const checks = world.periodCheck(parking, start, until, product);
        // Without a product, the car park must sell plain periods; with one, the product must have
        // been found.
        const sellsIt = productId === undefined ? !parking.record.only_products : product !== undefined;
        const element: BookingPrice = {
          id,
          ...(price !== undefined ? { price } : {}),
          availability: checks.active && checks.valid_period && checks.free_occupation && price !== undefined && sellsIt,
          ...checks,
          end_datetime: formatLocal(until),
        };
        answer.push(element);
      }
      return answer;
    },
  );

  app.get('/gates', { config: { operation: 'getGates' } }, async () => world.gateList());

  app.get('/accesslist/', { config: { operation: 'getWhiteList', auth: true } }, async (request) =>
    renderAccessList(world, userOf(request)),
  );

  app.get<{ Querystring: Record<string, string | undefined> }>('/stay-cost/', { config: { operation: 'getpriceToStay' } }, async (request) => {
    const q = request.query;
    // A missing date becomes an empty text, which parses to NaN and falls into the refusal below.
    // Equal dates pass as a stay of zero seconds.
    const start = Date.parse(q['start_date'] ?? '');
    const end = Date.parse(q['end_date'] ?? '');
    if (Number.isNaN(start) || Number.isNaN(end) || end < start) throw badRequest('"start_date" and "end_date" must be date-times');
    if (!/^\d+$/.test(q['parking'] ?? '')) throw badRequest('"parking" must be a car-park id');
    const parking = parkingById(q['parking']!);
    const rate = parking.record.rotation_rate;
    if (!rate) throw new BackendError(404, ErrorCodes.NOT_FOUND, 'This car park has no stay tariff');
    // The tariff takes seconds: 09:00 to 10:30 is 5,400,000 ms, passed as 5400. Rounding follows
    // the car park's own edition, not the current one.
    return { price: roundMoney(stayPrice(rate, (end - start) / 1000), DECIMALS[parking.edition]) };
  });
}
