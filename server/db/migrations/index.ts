import type { Migration } from 'kysely';
import * as catalogue from './2026-12-23-catalogue';
import * as accountsOrders from './2026-12-24-accounts-orders';
import * as ordersPayments from './2026-12-25-orders-payments';
import * as hotelStrips from './2026-12-26-hotel-strips';
import * as wideMoney from './2026-12-28-wide-money';
import * as limits from './2026-12-29-limits';
import * as oneFlashSale from './2026-12-29-one-flash-sale';
import * as addressesFeedback from './2026-12-31-addresses-feedback';
import * as hotelServices from './2027-01-01-hotel-services';
import * as travelOrders from './2027-01-01-travel-orders';
import * as listVersion from './2027-01-02-list-version';
import * as hotelPositions from './2027-01-03-hotel-positions';
import * as jobs from './2027-01-03-jobs';
import * as activityTerms from './2027-01-04-activity-terms';
import * as detailVersion from './2027-01-04-detail-version';
import * as staff from './2027-01-05-staff';
import * as hotelOrders from './2027-01-06-hotel-orders';
import * as nightPrices from './2027-01-07-night-prices';
import * as reviewReplies from './2027-01-08-review-replies';
import * as nightPriceVersion from './2027-01-09-night-price-version';
import * as hotelPlaces from './2027-01-10-hotel-places';
import * as liveServiceOrders from './2027-01-10-live-service-orders';
import * as nightPricesCovered from './2027-01-10-night-prices-covered';
import * as hotelPlaceCities from './2027-01-11-hotel-place-cities';

/**
 * Every migration, by name, which is the order they run in on a new database. A landed migration is never
 * edited: a change is a new one.
 */
export const migrations: Record<string, Migration> = {
  '2026-12-23-catalogue': catalogue,
  '2026-12-24-accounts-orders': accountsOrders,
  '2026-12-25-orders-payments': ordersPayments,
  '2026-12-26-hotel-strips': hotelStrips,
  '2026-12-28-wide-money': wideMoney,
  '2026-12-29-limits': limits,
  '2026-12-29-one-flash-sale': oneFlashSale,
  '2026-12-31-addresses-feedback': addressesFeedback,
  '2027-01-01-hotel-services': hotelServices,
  '2027-01-01-travel-orders': travelOrders,
  '2027-01-02-list-version': listVersion,
  '2027-01-03-hotel-positions': hotelPositions,
  '2027-01-03-jobs': jobs,
  '2027-01-04-activity-terms': activityTerms,
  '2027-01-04-detail-version': detailVersion,
  '2027-01-05-staff': staff,
  '2027-01-06-hotel-orders': hotelOrders,
  '2027-01-07-night-prices': nightPrices,
  '2027-01-08-review-replies': reviewReplies,
  '2027-01-09-night-price-version': nightPriceVersion,
  '2027-01-10-hotel-places': hotelPlaces,
  '2027-01-10-live-service-orders': liveServiceOrders,
  '2027-01-10-night-prices-covered': nightPricesCovered,
  '2027-01-11-hotel-place-cities': hotelPlaceCities,
};
