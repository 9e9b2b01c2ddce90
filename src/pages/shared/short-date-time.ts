import { dayjs, toDate, type DateInput } from '../../models/dates';

/** A date-time as "DD/MM/YY, HH:mm" in local time; the empty text when it cannot be read. */
export function shortDateTime(value: DateInput | null | undefined): string {
  const date = toDate(value);
  return date ? dayjs(date).format('DD/MM/YY, HH:mm') : '';
}
