/** The home page's tabs by position. The positions hold in every edition, also where a tab is not shown. */
export const HomeTab = Object.freeze({
  MAP: 0,
  BOOKINGS: 1,
  PARK: 2,
  TICKET: 3,
  SETTINGS: 4,
} as const);

export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];
