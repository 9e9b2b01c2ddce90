import { VEHICLE_TYPES } from './common';
import { BAHRAIN, COSTA_RICA } from './parkings-cr-bh';
import { SPAIN } from './parkings-es';
import type { WorldSeed } from './types';
import { GATES } from './gates';
import { LOYALTY_MEMBERS, USERS } from './users';

/** The seeded world the stand-in backend starts from and returns to on reset. */
export function worldSeed(): WorldSeed {
  return {
    parkings: [...SPAIN, ...COSTA_RICA, ...BAHRAIN],
    users: USERS,
    vehicle_types: VEHICLE_TYPES,
    gates: GATES,
    loyalty_members: LOYALTY_MEMBERS,
  };
}

export type * from './types';
export { PaymentMethodIds } from './types';
