/*
 * Answers the account side of the client API on a Fastify app: identity and sessions first, then
 * the lists a user owns, then invoices. A signed-in handler takes its user from `userOf` and
 * changes that record in place, with no separate save step, so checks have to come before the
 * writes they guard. Sign-up and login hand out session tokens; a new e-mail, a new password or an
 * account deletion revokes them. Small closures turn raw bodies into vehicles and billing
 * profiles, so adding and modifying share the same checks. The two helpers at the end serve the
 * delete routes.
 */
import type { FastifyInstance } from 'fastify';
import type { BusinessInvoiceData, ProfileVehicle } from '../../../src/models/backend-records';
import type { Edition } from '../../world/types';
import { signedIn, userOf, type RouteContext } from '../route-kit';
import {
  BackendError,
  EMAIL,
  ErrorCodes,
  MD5_HEX,
  badRequest,
  boolField,
  conflict,
  forbidden,
  notFound,
  record,
  text,
  wholeNumber,
} from '../errors';
import { renderInvoice, renderProfile } from '../render';
import { checkTypedCard, tpvResponse } from './card-payment';

/** Sign-up, login, the profile, vehicles, billing profiles, stored cards, loyalty and invoices. */
export function registerAccountRoutes(app: FastifyInstance, context: RouteContext): void {
  const { world } = context;
  /** The edition the app is served in; Spain's for any other value. */
  const servedEdition = (): Edition => (['ES', 'CR', 'BH'].includes(context.edition()) ? context.edition() : 'ES') as Edition;

  app.post('/register/', { config: { operation: 'register' } }, async (request) => {
    const body = record(request.body);
    const name = text(body, 'name');
    const surname = text(body, 'surname', { empty: true });
    const email = text(body, 'email').trim();
    const password = text(body, 'password');
    const mailList = boolField(body, 'mail_list');
    if (!EMAIL.test(email)) throw badRequest('"email" is not an e-mail address');
    if (!MD5_HEX.test(password)) throw badRequest('"password" must be the MD5 digest of the password (32 lower-case hex digits)');
    // Looked up with the trimmed address and before an id is taken, so a refused sign-up leaves no
    // trace in the world.
    if (world.userByEmail(email)) {
      throw new BackendError(403, ErrorCodes.EMAIL_ALREADY_REGISTERED, 'This e-mail address is already registered');
    }
    const edition = servedEdition();
    const id = world.nextId('user');
    // A new account starts with empty lists and a zero balance. `extra_info` is null unless the
    // user accepted the mailing list, in which case it holds just that flag.
    world.users.set(id, {
      id,
      edition,
      email,
      password_md5: password,
      name,
      surname,
      balance: 0,
      business: [],
      invoice: [],
      vehicles: [],
      extra_info: mailList ? { mail_list: true } : null,
      parking_space: null,
      refunds_enable: true,
      active_participant: null,
      active_lottery: null,
      cards: [],
      access_list: [],
      lot_occupation: [],
      releases: [],
      firebase_tokens: [],
      support_requests: [],
    });
    return { token: world.issueToken(id) };
  });

  app.post('/login/', { config: { operation: 'login' } }, async (request) => {
    const body = record(request.body);
    const email = text(body, 'email', { empty: true });
    const password = text(body, 'password', { empty: true });
    const user = world.userByEmail(email);
    // The digest travels as 32 lower-case hex digits; any other form is a wrong password, as the typed text is.
    if (!user || !MD5_HEX.test(password) || user.password_md5 !== password) {
      // An unknown e-mail and a wrong password give the same answer, so a caller can't tell which
      // of the two was wrong.
      throw new BackendError(403, ErrorCodes.WRONG_CREDENTIALS, 'Wrong e-mail or password');
    }
    return { token: world.issueToken(user.id) };
  });

  app.get('/profile/', signedIn('getProfile'), async (request) => renderProfile(world, userOf(request)));

  // A partial update: a field missing from the body keeps its value. The e-mail is handled first
  // because its conflict returns early, and at that point nothing has been written yet.
  app.put('/profile/', signedIn('putProfile'), async (request) => {
    const user = userOf(request);
    const body = record(request.body);
    const allowed = ['email', 'password', 'name', 'surname', 'extra_info'];
    const unknown = Object.keys(body).filter((k) => !allowed.includes(k));
    if (unknown.length) throw badRequest(`Unknown profile fields: ${unknown.join(', ')}`);
    // A body with `extra_info` and, say, `name` is refused whole. When accepted, the record sent
    // replaces the old one; the two are not merged.
    if (body['extra_info'] !== undefined && Object.keys(body).length > 1) {
      throw badRequest('"extra_info" is sent alone');
    }
    // Tells whether sessions must be renewed: undefined means they stay, and an empty text marks
    // that a real token has to be issued further down.
    let newToken: string | undefined;
    if (body['email'] !== undefined) {
      const email = text(body, 'email').trim();
      if (!EMAIL.test(email)) throw badRequest('"email" is not an e-mail address');
      const other = world.userByEmail(email);
      // Finding the user's own record is no conflict, so sending the current address again is
      // accepted. A real conflict is reported as a `code` inside a normal profile answer, not as
      // an error status.
      if (other && other.id !== user.id) {
        // The profile stays as it was; the answer says why.
        return { ...renderProfile(world, user), code: ErrorCodes.EMAIL_ALREADY_REGISTERED };
      }
      // Has to run before the next line overwrites the old address. A change of letter case alone
      // is stored but does not end the sessions.
      if (email.toLowerCase() !== user.email.toLowerCase()) newToken = '';
      user.email = email;
    }
    if (body['password'] !== undefined) {
      const password = text(body, 'password');
      if (!MD5_HEX.test(password)) throw badRequest('"password" must be the MD5 digest of the password (32 lower-case hex digits)');
      user.password_md5 = password;
      newToken = '';
    }
    if (body['name'] !== undefined) user.name = text(body, 'name');
    if (body['surname'] !== undefined) user.surname = text(body, 'surname', { empty: true });
    if (body['extra_info'] !== undefined) user.extra_info = record(body['extra_info'], '"extra_info"');
    if (newToken !== undefined) {
      // A new e-mail or password ends every session; the new token comes with the answer.
      world.revokeTokens(user.id);
      // Issued after the revocation, which goes by user id and would otherwise end this new
      // session as well.
      newToken = world.issueToken(user.id);
      return { ...renderProfile(world, user), token: newToken };
    }
    return renderProfile(world, user);
  });

  app.post('/firebase-token/', signedIn('registerFirebaseToken'), async (request) => {
    const user = userOf(request);
    const token = text(record(request.body), 'firebase_token');
    // Registering the same token again succeeds and leaves a single entry in the list.
    if (!user.firebase_tokens.includes(token)) user.firebase_tokens.push(token);
    return {};
  });

  app.post('/delete-account/', signedIn('deleteUserAccount'), async (request) => {
    const user = userOf(request);
    // A request without a body counts as an empty record; one with any field is refused before
    // anything is deleted.
    const body = record(request.body ?? {});
    if (Object.keys(body).length) throw badRequest('The body is an empty record');
    world.revokeTokens(user.id);
    world.users.delete(user.id);
    return {};
  });

  /* Vehicles */

  // Listed in the language of the edition the app is served in.
  app.get('/vehicles/types/', { config: { operation: 'getVehicleTypes' } }, async () => world.vehicleTypes[servedEdition()]);

  // Reads a vehicle for both adding and modifying. The type id travels as text and is stored as a
  // number: "3" becomes 3, while 3 sent as a number is refused. The Spanish list decides which ids
  // exist, whatever edition is served.
  const vehicleBody = (raw: unknown): ProfileVehicle => {
    const body = record(raw);
    const idType = body['id_type'];
    if (typeof idType !== 'string' || !/^\d+$/.test(idType)) throw badRequest('"id_type" must be the type id as decimal text');
    if (!world.vehicleTypes.ES.some((t) => t.id === Number(idType))) throw badRequest(`No vehicle type ${idType}`);
    const plate = text(body, 'plate_number').trim();
    return {
      plate_number: plate,
      trademark: text(body, 'trademark'),
      model: text(body, 'model'),
      color: text(body, 'color'),
      id_type: Number(idType),
    };
  };

  app.post('/vehicles/', signedIn('addVehicle'), async (request) => {
    const user = userOf(request);
    const vehicle = vehicleBody(request.body);
    // Plates are compared without regard to case, so "1234abc" is a duplicate of "1234ABC"; the
    // plate is stored in the spelling sent.
    if (user.vehicles.some((v) => v.plate_number.toUpperCase() === vehicle.plate_number.toUpperCase())) {
      throw conflict(`You already have a vehicle with plate ${vehicle.plate_number}`);
    }
    user.vehicles.push(vehicle);
    return vehicle;
  });

  app.put('/vehicles/', signedIn('modifyVehicle'), async (request) => {
    const user = userOf(request);
    const vehicle = vehicleBody(request.body);
    // The plate is the key of the update, so it can't be changed here, and unlike in the duplicate
    // check above its case has to match.
    const at = user.vehicles.findIndex((v) => v.plate_number === vehicle.plate_number);
    if (at < 0) throw notFound('Vehicle');
    // The whole entry is replaced at the same index, which keeps the order of the list.
    user.vehicles[at] = vehicle;
    return vehicle;
  });

  app.delete<{ Querystring: { plate_number?: string } }>('/vehicles/', signedIn('deleteVehicle'), async (request) => {
    const plate = neededQuery(request.query.plate_number, 'plate_number');
    return removeFirst(userOf(request).vehicles, (v) => v.plate_number === plate, 'Vehicle');
  });

  /* Billing profiles */

  const billingBody = (raw: unknown): Omit<BusinessInvoiceData, 'id'> => {
    const body = record(raw);
    // The id must be present as a number but is left out of the result: a new profile gets its id
    // from the world, and an existing one keeps its own.
    const id = body['id'];
    if (typeof id !== 'number') throw badRequest('"id" must be a number');
    const nif = text(body, 'nif_cif').trim();
    if (nif.includes('-')) throw badRequest('"nif_cif" is sent without hyphens');
    const type = body['nif_cif_type'];
    if (type !== undefined && type !== null && typeof type !== 'string') throw badRequest('"nif_cif_type" must be a text');
    // The type key is left out altogether when it is null or absent, not set to undefined; the
    // update route tests for the key to know whether to clear the stored one.
    return {
      name: text(body, 'name'),
      nif_cif: nif,
      ...(typeof type === 'string' ? { nif_cif_type: type } : {}),
      address: text(body, 'address'),
      is_favourite: boolField(body, 'is_favourite'),
    };
  };

  // Keeps at most one favourite per user. Saving a profile that is not a favourite changes no
  // other, so a user may have none. `chosen` must be the object held in the list, since it is told
  // apart by identity.
  const favourOnly = (profiles: BusinessInvoiceData[], chosen: BusinessInvoiceData) => {
    if (chosen.is_favourite) for (const p of profiles) if (p !== chosen) p.is_favourite = false;
  };

  app.post('/invoicing-profile/', signedIn('addBusinessInvoice'), async (request) => {
    const user = userOf(request);
    const fields = billingBody(request.body);
    if (user.invoice.some((p) => p.nif_cif === fields.nif_cif)) throw conflict(`You already have a billing profile for ${fields.nif_cif}`);
    const stored: BusinessInvoiceData = { id: world.nextId('profile'), ...fields };
    user.invoice.push(stored);
    favourOnly(user.invoice, stored);
    return stored;
  });

  app.put('/invoicing-profile/', signedIn('ModifyBusinessInvoice'), async (request) => {
    const user = userOf(request);
    const fields = billingBody(request.body);
    // The tax number identifies the profile, so it can't be altered by this route; the `id` in the
    // body plays no part in the search.
    const stored = user.invoice.find((p) => p.nif_cif === fields.nif_cif);
    if (!stored) throw notFound('Billing profile');
    Object.assign(stored, fields);
    // `Object.assign` copies keys but removes none, so an old type would survive an update that
    // leaves it out.
    if (!('nif_cif_type' in fields)) delete stored.nif_cif_type;
    favourOnly(user.invoice, stored);
    return stored;
  });

  app.delete<{ Querystring: { nif_cif?: string } }>('/invoicing-profile/', signedIn('deleteBusinessInvoice'), async (request) => {
    const nif = neededQuery(request.query.nif_cif, 'nif_cif');
    return removeFirst(userOf(request).invoice, (p) => p.nif_cif === nif, 'Billing profile');
  });

  /* Stored cards */

  app.get('/tpv/cards/', signedIn('getCards'), async (request) => userOf(request).cards.map((c) => ({ ...c })));

  app.post('/tpv/cards/', signedIn('getCardToken', '1.0'), async (request) => {
    const user = userOf(request);
    const body = record(request.body);
    // With "name" as the name key, the checker also reads the card type from `card_type` instead
    // of `id_card_type`. Its result holds just the last four digits of the number and no security
    // code.
    const card = checkTypedCard(body, 'name', world.now());
    if (world.settings.card_registration === 'direct') {
      // Type 1 stands in when the body gives null and none could be told from the number.
      return world.addCard(user, { name: card.card_name, expiry_date: card.expiry_date, id_card_type: card.id_card_type ?? 1 });
    }
    // Verified on the gateway's page first; the card joins the list once the gateway reports it.
    const api = `${request.protocol}://${request.headers.host}`;
    // Registering a card charges nothing, hence the zero amount and no target. `card_hint` carries
    // the details already checked, and the return pages are built on the host the request came to.
    const operation = world.openOperation({
      kind: 'card',
      user_id: user.id,
      edition: user.edition,
      target_id: null,
      amount: 0,
      save_card: true,
      card_name: card.card_name,
      card_hint: { last4: card.last4, expiry_date: card.expiry_date, id_card_type: card.id_card_type ?? 1 },
      url_ok: `${api}/app/url_ok`,
      url_ko: `${api}/app/url_ko`,
      check_time: null,
      old_booking_id: null,
      invoicing_profile_id: 0,
    });
    return tpvResponse(context, operation);
  });

  app.delete<{ Params: { reference: string } }>('/tpv/cards/:reference', signedIn('deleteCreditCard'), async (request) =>
    removeFirst(userOf(request).cards, (c) => c.reference === request.params.reference, 'Card'),
  );

  /* Loyalty programme */

  app.post('/kolvena/members/', signedIn('checkKolvenaMember'), async (request) => {
    const body = record(request.body);
    const number = text(body, 'user_number', { empty: true });
    const partner = wholeNumber(body, 'partner');
    // A partner without a member list answers false, not an error. The number is trimmed before it
    // is compared.
    return { Abonado: (world.loyaltyMembers[String(partner)] ?? []).includes(number.trim()) };
  });

  /* Invoices */

  app.get('/invoice/', signedIn('getInvoice'), async (request) => {
    const user = userOf(request);
    // The values are spread into a new array, so sorting by id does not touch the order of the
    // world's map.
    return [...world.invoices.values()].filter((i) => i.user_id === user.id).sort((a, b) => a.id - b.id).map(renderInvoice);
  });

  app.post<{ Params: { invoice: string; profile: string } }>(
    '/invoicing/:invoice(^\\d+)/:profile(^\\d+)/modify-profile',
    signedIn('invoicingModifyProfile'),
    async (request) => {
      const user = userOf(request);
      const body = record(request.body);
      const invoiceId = Number(request.params.invoice);
      const profileId = Number(request.params.profile);
      // Strict comparison with numbers: for a path with invoice 12, a body holding "12" as text is
      // refused.
      if (body['id_invoice'] !== invoiceId || body['id_profile'] !== profileId) {
        throw badRequest('"id_invoice" and "id_profile" must be the numbers of the path');
      }
      const invoice = world.invoices.get(invoiceId);
      // Another user's invoice gets the same 404 as one that does not exist.
      if (!invoice || invoice.user_id !== user.id) throw notFound('Invoice');
      // Profile id 0 takes the billing data off the invoice; other ids must belong to the user.
      if (profileId === 0) invoice.profile = null;
      else {
        const profile = user.invoice.find((p) => p.id === profileId);
        if (!profile) throw forbidden('That billing profile is not one of yours');
        // The invoice keeps a copy, so editing or deleting the billing profile later does not
        // alter it.
        invoice.profile = { ...profile };
      }
      invoice.modified = true;
      return renderInvoice(invoice);
    },
  );
}

/** The value of a query parameter a route cannot go without: 400 when it is absent or empty. */
function neededQuery(value: string | undefined, name: string): string {
  if (!value) throw badRequest(`The query parameter "${name}" is needed`);
  return value;
}

/** Removes the first entry of `list` that `matches` and answers the delete: 404 naming `what` when none does. */
function removeFirst<T>(list: T[], matches: (entry: T) => boolean, what: string): Record<string, never> {
  // Works on the array it is given, so callers must pass the stored list itself; removing from a
  // copy would have no effect.
  const at = list.findIndex(matches);
  if (at < 0) throw notFound(what);
  list.splice(at, 1);
  return {};
}
