import type { Parking as ParkingRecord } from '../../models/backend-records';
import type { Clock } from '../../platform/clock/clock';
import type { DatabaseService } from '../../services/database.service';
import { failureText } from '../shared/backend-failure';
import { isRecentDownload, parkingIdOf } from './stay-rules';

/**
 * The stored car park of that id when it was downloaded less than `minutes`
 * ago; none otherwise (a failed read is logged).
 */
export async function recentStoredParking(
  database: Pick<DatabaseService, 'getParkingById'>,
  id: number | string,
  clock: Clock,
  minutes: number,
): Promise<ParkingRecord | undefined> {
  let stored: ParkingRecord | undefined;
  try {
    stored = await database.getParkingById(parkingIdOf(id));
  } catch (error) {
    console.error('Erro aceder bd de parkings ' + failureText(error));
    return undefined;
  }
  return stored && isRecentDownload(stored.last_downloads, clock.now(), minutes) ? stored : undefined;
}
