import type { LoyaltyCard, ProfileExtraInfo } from '../../../models/backend-records';
import type { ExtraInfoChange } from '../../../models/request-bodies';

/** The name every card added in the app carries; it cannot be typed. */
export const LOYALTY_CARD_NAME = 'Orvanta Plenavida';

/** The loyalty partner whose members the membership check asks about. */
export const LOYALTY_PARTNER = 1;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The cards of a profile's `extra_info`, in their order; none when any level is missing. */
export function loyaltyCardsOf(extraInfo: ProfileExtraInfo | null | undefined): LoyaltyCard[] {
  const cards = isRecord(extraInfo) && isRecord(extraInfo.kolvena) ? extraInfo.kolvena.cards : undefined;
  return Array.isArray(cards) ? cards : [];
}

/**
 * The profile's whole `extra_info` without any card whose name and number
 * both equal `card`'s; every other key is kept and the given record is left
 * as it was.
 */
export function extraInfoWithoutCard(extraInfo: ProfileExtraInfo | null | undefined, card: LoyaltyCard): ExtraInfoChange {
  const info: ProfileExtraInfo = isRecord(extraInfo) ? { ...extraInfo } : {};
  info.kolvena = {
    ...(isRecord(info.kolvena) ? info.kolvena : {}),
    cards: loyaltyCardsOf(extraInfo).filter((c) => !(c.name === card.name && c.number === card.number)),
  };
  return { extra_info: info };
}
