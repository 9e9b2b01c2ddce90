/*
 * Runs the start script as a real child process against a port that is already held, and checks
 * its exit code and both output streams. The wording for other base ports and other failures is
 * checked by calling the message function directly.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { portInUseMessage } from './start';

const TSX = resolve(__dirname, '../node_modules/.bin/tsx');
const START = resolve(__dirname, 'start.ts');

describe('a start that finds a port in use', () => {
  let holder: Server | undefined;
  afterEach(() => holder?.close());

  it('prints which port is taken and the option that moves every port, and exits with a failure', async () => {
    // A port this test holds is the backend's (base port + 1), the first stand-in to start.
    holder = createServer();
    await new Promise<void>((done) => holder!.listen(0, '127.0.0.1', done));
    // If the system picks 50001, the child gets base port 50000 and the message must name ports
    // 50000 to 50009.
    const port = (holder.address() as { port: number }).port;
    const run = await new Promise<{ code: number | null; stdout: string; stderr: string }>((done) => {
      // A child killed by the timeout has a null exit code, so a hanging start fails the check for
      // 1.
      const child = execFile(TSX, [START, '--base-port', String(port - 1)], { timeout: 30000 }, (error, stdout, stderr) =>
        done({ code: child.exitCode, stdout, stderr }),
      );
    });
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim()).toBe(
      `Port ${port} is already in use (the stand-ins take ports ${port - 1} to ${port + 8}). ` +
        'Start them on other ports with --base-port, for example: npm start -- --base-port 8100 ' +
        '(the browser tests take TARVILO_TEST_BASE_PORT=8100).',
    );
  });

  it.each([
    ['the default ports', 8100, 9200],
    ['other ports', 9600, 8100],
  ])('from %s suggests others', (_, base, other) => {
    // The space after the number makes the match end there, so 81000 would not pass for 8100.
    expect(portInUseMessage({ code: 'EADDRINUSE', port: base + 1 }, base)).toContain(`--base-port ${other} `);
  });

  it.each([[new Error('the app is not built')], [{ code: 'EACCES', port: 80 }], [null]])(
    'says nothing of ports for %j',
    (error) => {
      expect(portInUseMessage(error, 8100)).toBeUndefined();
    },
  );
});
