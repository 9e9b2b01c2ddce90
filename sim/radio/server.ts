/*
 * Runs one HTTP server whose upgrade requests on a single path become WebSocket streams into a
 * shared `Radio`, and builds the control routes that act on that same `Radio`. Frames from a
 * central arrive as JSON text and go to its stream's `receive`; frames for it come back through
 * the callback given to `attach`. The control routes are not mounted here: they are returned as a
 * prefix and a plugin for the control server, so a gate changed there is one the connected
 * centrals deal with.
 */
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyPluginAsync, type FastifyReply } from 'fastify';
import { WebSocketServer } from 'ws';
import type { DeploymentSettings } from '../../src/models/app-settings';
import { CLOSE_BAD_FRAME } from '../../src/platform/bluetooth/stand-in-radio-protocol';
import type { ControlPart } from '../control/server';
import type { StandIn, StandInContext } from '../stand-in';
import { Radio, RadioInputError, radioSettings, type GateInput, type RadioSettings } from './radio';

/** Where a central's stream connects. */
export const CENTRAL_PATH = '/v1/central';

export interface RadioStandIn extends StandIn {
  readonly radio: Radio;
  /** The WebSocket address of the centrals' stream. */
  readonly url: string;
  /** What the app's settings need to find and open these gates: the radio's address, the marker, the key, the digest. */
  deployment(): Pick<DeploymentSettings, 'radio_url' | 'beacon_marker' | 'gate_key' | 'gate_digest'>;
}

/**
 * Starts the radio stand-in on the radio port: the gate controllers around
 * the phone and the air between them and the app's Bluetooth LE central,
 * which reaches it over a loopback WebSocket.
 */
export async function startRadio(
  context: Pick<StandInContext, 'host'> & { readonly ports: { readonly radio: number } },
  settings: RadioSettings = radioSettings(),
): Promise<RadioStandIn> {
  const radio = new Radio(settings);
  const app = Fastify({ logger: false });
  app.get('/health', async () => ({ ok: true }));

  // With `noServer` this opens no port and sees only the sockets that the upgrade handler passes
  // on. A message above 16 * 1024 = 16384 bytes makes ws close the connection instead of
  // delivering it.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });
  app.server.on('upgrade', (request, socket, head) => {
    // The query is cut off before comparing, so "/v1/central?x=1" is accepted while "/v1/central/"
    // is not. A refused socket is dropped without any HTTP answer.
    if ((request.url ?? '').split('?')[0] !== CENTRAL_PATH) {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => {
      const stream = radio.attach((frame) => {
        // A frame the radio emits while the socket is closing is dropped, not queued for later.
        if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(frame));
      });
      ws.on('message', (data) => {
        let frame: unknown;
        try {
          frame = JSON.parse(String(data));
        } catch {
          ws.close(CLOSE_BAD_FRAME, 'frames are JSON');
          return;
        }
        // `receive` reports a bad frame by returning text, which becomes the close reason. The
        // protocol leaves 123 bytes for a reason, and ws throws on a longer one, so these texts
        // must stay short.
        const problem = stream.receive(frame);
        if (problem) ws.close(CLOSE_BAD_FRAME, problem);
      });
      ws.on('close', () => stream.close());
      // Node throws when an 'error' event has no listener, so this one must stay. `terminate`
      // leads to the 'close' event, which is where the stream is released.
      ws.on('error', () => ws.terminate());
    });
  });

  await app.listen({ port: context.ports.radio, host: context.host });
  // The port is read back from the server because asking for port 0 makes the system choose one,
  // and the URL must carry the real number.
  const port = (app.server.address() as AddressInfo).port;
  const url = `ws://${context.host}:${port}${CENTRAL_PATH}`;
  return {
    name: 'radio',
    radio,
    url,
    control: radioControl(radio),
    deployment: () => ({ radio_url: url, beacon_marker: settings.marker, gate_key: settings.key, gate_digest: settings.digest }),
    async close() {
      // The order matters: ws does not drop its clients when its server closes, and the callback
      // of `sockets.close` waits for them, so they are terminated first. The HTTP server goes
      // last, when no upgraded socket holds it open.
      radio.close();
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await app.close();
    },
  };
}

async function refuse(reply: FastifyReply, status: number, detail: string): Promise<FastifyReply> {
  return reply.code(status).send({ detail });
}

/** The radio's part of the control API, under "/radio". */
export function radioControl(radio: Radio): ControlPart {
  const plugin: FastifyPluginAsync = async (app) => {
    // Runs a synchronous action and turns its `RadioInputError` into an answer: 404 if the message
    // begins with "no gate", otherwise 400. The status thus depends on the wording of the message.
    // Any other error is rethrown and left to Fastify.
    const guarded = async <T>(reply: FastifyReply, action: () => T): Promise<T | FastifyReply> => {
      try {
        return action();
      } catch (error) {
        if (error instanceof RadioInputError) return refuse(reply, error.message.startsWith('no gate') ? 404 : 400, error.message);
        throw error;
      }
    };
    // A missing body, an array or plain text becomes an empty object, so looking up a field gives
    // undefined instead of throwing.
    const body = (value: unknown): Record<string, unknown> =>
      value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

    app.get('/gates', async () => ({ gates: radio.gateViews() }));
    app.post<{ Body: unknown }>('/gates', async (request, reply) => {
      const input = body(request.body);
      if (typeof input['code'] !== 'string') return refuse(reply, 400, 'code is the text the beacon broadcasts');
      const added = await guarded(reply, () => radio.addGate(input as unknown as GateInput));
      // After a refusal `guarded` has already sent the answer, and a second send is an error in
      // Fastify, so the 201 is only for a gate that was added.
      return reply.sent ? reply : reply.code(201).send(added);
    });
    app.patch<{ Params: { device: string }; Body: unknown }>('/gates/:device', async (request, reply) =>
      guarded(reply, () => radio.changeGate(request.params.device, body(request.body) as Partial<GateInput>)),
    );
    app.delete<{ Params: { device: string } }>('/gates/:device', async (request, reply) =>
      guarded(reply, () => {
        radio.removeGate(request.params.device);
        return { ok: true };
      }),
    );
    // Text that is not a number gives NaN, which `|| 0` turns into 0, so "since=abc" acts like
    // leaving `since` out.
    app.get<{ Querystring: { since?: string } }>('/openings', async (request) =>
      radio.openings(request.query.since === undefined ? 0 : Number(request.query.since) || 0),
    );
    app.get('/centrals', async () => ({ centrals: radio.centrals() }));
    app.post('/reset', async () => {
      radio.reset();
      return { ok: true };
    });
  };
  return { prefix: '/radio', plugin };
}
