/** Where each stand-in listens, as offsets from one base port (loopback only). */
export const PORT_OFFSETS = {
  app: 0,
  backend: 1,
  gateway: 2,
  push: 3,
  places: 4,
  radio: 5,
  web: 7,
  control: 9,
} as const;

export type StandInName = keyof typeof PORT_OFFSETS;
export type Ports = Record<StandInName, number>;

export const DEFAULT_BASE_PORT = 8100;
export const HOST = '127.0.0.1';

/**
 * Adds each offset to the base: with 8100 the app gets 8100, places 8104 and control 8109.
 */
export function portsFrom(base: number): Ports {
  const ports = {} as Ports;
  // Object.entries types its keys as plain strings, hence the cast back to the known names.
  for (const [name, offset] of Object.entries(PORT_OFFSETS)) ports[name as StandInName] = base + offset;
  return ports;
}

export function origin(port: number, scheme = 'http'): string {
  return `${scheme}://${HOST}:${port}`;
}
