import { resolve } from 'node:path';
import { startAppServer } from './app/server';
import { standInSettings } from './app/settings';
import { startControlServer, type ControlPart } from './control/server';
import { DEFAULT_BASE_PORT, HOST, origin, portsFrom, type Ports } from './ports';
import type { StandIn, StandInContext } from './stand-in';
import { startBackend } from './backend/server';
import { startPush } from './push/server';
import { startPlaces } from './places/server';
import { startRadio } from './radio/server';
import { startGateway } from './gateway/server';

export interface RunningStandIns {
  readonly ports: Ports;
  readonly appUrl: string;
  readonly controlUrl: string;
  close(): Promise<void>;
}

/** Starts the built app's server, every stand-in and the control API, all on loopback. */
export async function startStandIns(options: {
  basePort?: number;
  edition?: string;
  distDir?: string;
  blePlatform?: 'android' | 'ios';
} = {}): Promise<RunningStandIns> {
  const ports = portsFrom(options.basePort ?? DEFAULT_BASE_PORT);
  let edition = options.edition ?? 'ES';
  /** The phone system whose Bluetooth LE central the app plays. */
  let blePlatform = options.blePlatform ?? 'android';
  const context: StandInContext = { ports, host: HOST, edition: () => edition };

  // Both lists grow as each server comes up, so that a failure halfway closes just the ones that
  // did start.
  const standIns: StandIn[] = [];
  const closers: Array<() => Promise<unknown>> = [];
  try {
    // The backend comes first because the gateway needs its world, and because the spec that holds
    // base port + 1 expects that clash to be the one reported.
    const backend = await startBackend(context);
    standIns.push(backend);
    standIns.push(await startGateway(context, backend.world));
    standIns.push(await startPush(context));
    standIns.push(await startPlaces(context));
    const radio = await startRadio(context);
    standIns.push(radio);

    const editionControl: ControlPart = {
      prefix: '/app',
      plugin: async (app) => {
        app.get('/edition', async () => ({ edition }));
        app.post<{ Body: { edition?: string } }>('/edition', async (request) => {
          // A post without an edition sets 'ES', even if the start was given another one.
          edition = String(request.body?.edition ?? 'ES');
          return { edition };
        });
        app.get('/platform', async () => ({ platform: blePlatform }));
        app.post<{ Body: { platform?: string } }>('/platform', async (request, reply) => {
          const platform = request.body?.platform ?? 'android';
          // The check comes before the assignment, so a refused value leaves the platform as it
          // was.
          if (platform !== 'android' && platform !== 'ios') return reply.code(400).send({ detail: 'platform is "android" or "ios"' });
          blePlatform = platform;
          return { platform };
        });
      },
    };
    const app = await startAppServer({
      port: ports.app,
      host: HOST,
      distDir: options.distDir ?? resolve(__dirname, '../dist/tarvilo/browser'),
      // Built anew on each call, which is how an edition or platform posted to the control API
      // reaches the app.
      settings: () => standInSettings(ports, edition, { ...radio.deployment(), ble_platform: blePlatform }),
    });
    closers.push(() => app.close());
    const control = await startControlServer({
      port: ports.control,
      host: HOST,
      parts: [editionControl, ...standIns.flatMap((s) => (s.control ? [s.control] : []))],
    });
    closers.push(() => control.close());
  } catch (error) {
    // `allSettled` lets every close run even if one rejects, and keeps such a rejection from
    // replacing the first error, whose `code` and `port` are needed for the message about a taken
    // port.
    await Promise.allSettled([...closers.map((c) => c()), ...standIns.map((s) => s.close())]);
    throw error;
  }

  return {
    ports,
    appUrl: origin(ports.app) + '/',
    controlUrl: origin(ports.control),
    async close() {
      await Promise.allSettled([...closers.map((c) => c()), ...standIns.map((s) => s.close())]);
    },
  };
}

/**
 * What to tell someone whose start failed because a port is taken (another run of the stand-ins, or some other
 * server): which port, and the option that moves them all. Undefined for any other failure.
 */
export function portInUseMessage(error: unknown, basePort: number): string | undefined {
  const failure = error as { code?: unknown; port?: unknown } | null;
  // Node sets `code` and `port` on the error of a failed listen. Only the fields are looked at,
  // not the class, so plain objects work too, and null gives undefined.
  if (!failure || failure.code !== 'EADDRINUSE') return undefined;
  const port = typeof failure.port === 'number' ? failure.port : undefined;
  // The suggestion has to differ from the base port that just failed: 8100, the default, suggests
  // 9200, and 9600 suggests 8100.
  const other = basePort === DEFAULT_BASE_PORT ? 9200 : DEFAULT_BASE_PORT;
  return (
    `Port ${port ?? 'of a stand-in'} is already in use (the stand-ins take ports ${basePort} to ${basePort + 9}). ` +
    `Start them on other ports with --base-port, for example: npm start -- --base-port ${other} ` +
    `(the browser tests take TARVILO_TEST_BASE_PORT=${other}).`
  );
}

/**
 * Takes the item after the name: "--base-port 9200" gives "9200". A name that is absent or comes
 * last gives undefined, so the caller's next fallback applies. The form "--base-port=9200" is not
 * recognised.
 */
function argument(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

// Importing this module, as the spec does, must start no servers; the environment variable starts
// them even when another module is the entry point.
if (require.main === module || process.env["TARVILO_START"] === "1") {
  const basePort = Number(argument('--base-port') ?? process.env['TARVILO_BASE_PORT'] ?? DEFAULT_BASE_PORT);
  const edition = argument('--edition') ?? process.env['TARVILO_EDITION'] ?? 'ES';
  startStandIns({ basePort, edition })
    .then((running) => {
      console.log(`Tarvilo (${edition} edition) is served at ${running.appUrl}`);
      console.log(`Open it in Chromium at phone size. Control API: ${running.controlUrl}`);
      // `close` settles every server and so does not reject, which means the exit is reached even
      // if one of them fails to close.
      const stop = () => void running.close().then(() => process.exit(0));
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
    })
    .catch((error: unknown) => {
      // Failures go to stderr with exit code 1, and nothing has been written to stdout by then;
      // the spec checks all three.
      console.error(portInUseMessage(error, basePort) ?? (error instanceof Error ? error.message : String(error)));
      process.exit(1);
    });
}
