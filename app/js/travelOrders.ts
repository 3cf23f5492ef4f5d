import { type ListedTravelOrder, paths, type TravelReply } from '../../server/wire';
import { type Handlers, postForm } from '../platform/transport';
import { travelAddress } from './config';

const LIST = `${travelAddress}${paths.travelOrders}`;

/** Read with care: the travel service is another system, and any field of its reply may be missing. */
export type TravelListReply = Partial<TravelReply>;
export type TravelOrder = Partial<ListedTravelOrder>;

/** The guest's travel orders from the travel service: a plain POST with the account name alone. */
export function fetchTravelOrders(loginName: string, handlers: Handlers<TravelListReply>): void {
  postForm<TravelListReply>(LIST, [['loginName', loginName]], handlers);
}
