/*
 * Checks two of the display records: a schedule line counts as a full day only from exactly 00:00
 * to 23:59, and the service icon map holds just the listed aliases.
 */
import { describe, expect, it } from 'vitest';
import { ParkingServices, Schedule } from './parking-types';

describe('Schedule', () => {
  it('is built with both days first, then both hours', () => {
    const line = new Schedule('Lunes', 'Viernes', '08:00', '20:00');
    expect(line).toMatchObject({ startDay: 'Lunes', endDay: 'Viernes', startHour: '08:00', endHour: '20:00' });
  });

  it.each([
    ['00:00', '23:59', true],
    ['00:00', '23:58', false],
    ['00:01', '23:59', false],
    ['00:00', '24:00', false],
    ['08:00', '20:00', false],
  ])('from %s to %s is a full day: %s', (start, end, full) => {
    expect(new Schedule('Lunes', '', start, end).isFullDay()).toBe(full);
  });
});

describe('ParkingServices.getServicesMap', () => {
  it('maps every known service to its icon and nothing else', () => {
    const map = ParkingServices.getServicesMap();
    expect(map.size).toBe(26);
    expect(map.get('servicio_aseos')).toBe('icon-servicio_aseos');
    expect(map.get('servicio_alcoholímetro')).toBe('icon-servicio_alcoholímetro');
    expect(map.get('servicio_wifi')).toBe('icon-servicio_wifi');
    expect(map.has('servicio_desconocido')).toBe(false);
    // On a plain object this name would be found through the prototype; a Map answers for its own
    // entries only.
    expect(map.has('constructor')).toBe(false);
  });

  it('gives a fresh map each time', () => {
    // The delete hits a map nobody else holds, so the next call still has the entry.
    ParkingServices.getServicesMap().delete('servicio_aseos');
    expect(ParkingServices.getServicesMap().has('servicio_aseos')).toBe(true);
  });
});
