import type { FakeBleCentral } from '../../src/testing/fake-ble-central';
import { GateController, LinkDropped, SERVICE, type GateConfig, type Opening } from './gate-controller';

/** Timers of the test's clock. */
interface TestClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The defaults of a simulated gate; the marker, key and digest are the test's own values. */
export function gateConfig(fields: Partial<GateConfig> & Pick<GateConfig, 'device' | 'code' | 'marker' | 'key'>): GateConfig {
  return { kind: '32', rssi: -60, interval_ms: 200, digest: 'md5', silent: false, form: 'eddystone', faults: {}, ...fields };
}

/**
 * A simulated gate controller behind a fake central, in the test's own time:
 * the central's connect, read and write of the gate's device reach the
 * controller, its notifications reach the central, and a dropped link fails
 * what is pending. Its advertisements are sent by the test (`advertise`).
 */
export function inProcessGate(central: FakeBleCentral, clock: TestClock, config: GateConfig) {
  const openings: Opening[] = [];
  const device = config.device;
  const controller = new GateController(config, {
    sleep: (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)),
    now: () => clock.now(),
    record: (opening) => openings.push(opening),
    notify: (_connection, characteristic, value) => central.notify(device, SERVICE, characteristic, value),
  });
  const dropping = async <T>(step: () => Promise<T>): Promise<T> => {
    try {
      return await step();
    } catch (error) {
      if (error instanceof LinkDropped) central.dropLink(device);
      throw error;
    }
  };
  central.peers.set(device, {
    connect: () => dropping(() => controller.connect(device)),
    read: (service, characteristic) => dropping(() => controller.read(device, service, characteristic)),
    write: (service, characteristic, value) => dropping(() => controller.write(device, service, characteristic, value)),
    disconnected: () => controller.disconnect(device),
  });
  return {
    controller,
    openings,
    /** One advertisement of the gate, heard now with its configured strength. */
    advertise(rssi = controller.config.rssi) {
      if (controller.config.silent) return;
      central.advertise({ id: device, rssi, ...controller.advertisement(central.platform) });
    },
  };
}
