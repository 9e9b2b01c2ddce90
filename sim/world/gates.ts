import type { GateSeed } from './types';

/**
 * Gates. The 7-character codes are what kind "31" and "32" beacons broadcast;
 * a 16-character code is "00000000" followed by the serial number that a
 * kind "33" beacon broadcasts.
 */
export const GATES: readonly GateSeed[] = [
  { code: 'GT0001E', id_parking: 1, generate_operation: true, kind: '32', label: 'Plaza Mayor, entrada' },
  { code: 'GT0001S', id_parking: 1, generate_operation: true, kind: '32', label: 'Plaza Mayor, salida' },
  { code: '00000000SN000101', id_parking: 1, generate_operation: false, kind: '33', label: 'Plaza Mayor, residentes' },
  { code: '1KM0002', id_parking: 2, generate_operation: true, kind: '31', label: 'Sol - Carretas, entrada y salida' },
  { code: '1KM0007', id_parking: 7, generate_operation: false, kind: '31', label: 'Retiro - Alcalá, abonados' },
  { code: '00000000SN003001', id_parking: '30', generate_operation: true, kind: '33', label: 'Estación de Atocha, entrada' },
  { code: 'GT0040E', id_parking: 40, generate_operation: true, kind: '32', label: 'Barajas T4, entrada' },
  { code: 'GT0040S', id_parking: 40, generate_operation: true, kind: '32', label: 'Barajas T4, salida' },
  { code: 'GT0102E', id_parking: 102, generate_operation: true, kind: '32', label: 'Paseo Colón, entrada' },
  { code: 'GT0202E', id_parking: 202, generate_operation: true, kind: '32', label: 'Bahrain World Trade Center, entry' },
];
