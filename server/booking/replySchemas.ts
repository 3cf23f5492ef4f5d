/*
 * Builds the reply schemas out of small parts and finds the one that belongs to a route. Plain
 * field schemas are combined by `objectOf`, whose type argument ties the field names to a wire
 * type, then nested through `listOf` and `pageOf`, and finally wrapped by `envelopeOf` in the map
 * keyed by path. A field is required unless its name stands in the second argument of `objectOf`.
 * Several parts are shared between endpoints, so a change to one of them changes every reply built
 * from it.
 */
import {
  envelopeOf,
  integer,
  listOf,
  number,
  objectOf,
  type Schema,
  string,
  strings,
} from '../web/replySchema';
import type {
  ActivityDetail,
  ActivityEntry,
  ActivityListItem,
  AddressList,
  CityAnswer,
  CommentEntry,
  CustomerDetails,
  GuaranteeState,
  HotelComments,
  HotelDetail,
  HotelListItem,
  HotelTexts,
  ListedAddress,
  ListedOrder,
  ListPage,
  NightPriceEntry,
  OrderCountReply,
  OrderReply,
  Outcome,
  RoomDetail,
  RoomEntry,
} from '../wire';
import { paths } from '../wire';

// The schemas of the successful replies, one per endpoint. Fastify compiles each into the serializer that
// writes the reply (several times faster than JSON.stringify walks it), and the contract suite holds every
// real reply to them. Each object names exactly the fields of its type in the wire contract, so the two
// cannot drift apart without the type check saying so.

const pageOf = (item: Schema) =>
  objectOf<ListPage<unknown>>({ data: listOf(item), pageNo: integer, pageSize: integer });

/**
 * The result of an operation that has nothing more to tell. Its `code` is separate from the
 * envelope's: a refused operation reports its refusal here while the envelope itself says 0.
 */
const outcome = objectOf<Outcome>({ code: integer, message: string });

/**
 * Scores, distances and prices are `number` because they carry fractions: a price stored as 19950
 * goes out as 199.5, and a mean score as 4.7. An `integer` schema could not pass these on
 * unchanged. The badges are whole numbers, 0 or 1, and not booleans.
 */
const hotelListItem = objectOf<HotelListItem>({
  id: integer,
  hotelImage: string,
  hotelName: string,
  score: number,
  scoreNum: integer,
  hotelCagetory: string,
  distance: number,
  bestPrice: number,
  ldtj: integer,
  miao: integer,
  zhi: integer,
  tuan: integer,
});

/**
 * Both prices allow fractions, as in the hotel list, and both are required, so an entry cannot
 * leave out its old price.
 */
const activityListItem = objectOf<ActivityListItem>({
  id: integer,
  activityImage: string,
  title: string,
  hotelName: string,
  hotelCagetory: string,
  distance: number,
  oldPrice: number,
  salePrice: number,
});

const roomEntry = objectOf<RoomEntry>({
  roomId: integer,
  roomName: string,
  roomImage: string,
  roomPrice: number,
  surplusNumber: integer,
});

/**
 * One shape serves the three activity lists of the hotel detail, so a field added here appears in
 * all of them.
 */
const activityEntry = objectOf<ActivityEntry>({
  activityId: integer,
  activityImage: string,
  roomName: string,
  nowPrice: number,
  originalPrice: number,
});

/**
 * The four lists are required even when they have no entries: a hotel without activities sends
 * empty arrays, not absent keys. `ldtj` is a list of activities here, while in a hotel list item
 * the same name is an integer.
 */
const hotelDetail = objectOf<HotelDetail>({
  hotelPic: strings,
  hotelName: string,
  hotelAddress: string,
  phoneNumber: string,
  microSite: string,
  score: number,
  totalNum: integer,
  longitude: number,
  latitude: number,
  orderRoom: listOf(roomEntry),
  ldtj: listOf(activityEntry),
  yyms: listOf(activityEntry),
  tg: listOf(activityEntry),
});

const hotelTexts = objectOf<HotelTexts>({
  hotelName: string,
  cancelPolicy: string,
  petPolicy: string,
  depositPolicy: string,
  specialPolicy: string,
  hotelIntroduction: string,
});

/**
 * `hotelId` is an integer here but a string in the activity detail, so the two cannot be compared
 * without converting one. `nightPrices` pairs a night with its price, while `closedNights` holds
 * bare strings.
 */
const roomDetail = objectOf<RoomDetail>({
  roomPic: strings,
  hotelName: string,
  roomType: string,
  roomTypeName: string,
  roomPrice: number,
  extraBedPrice: number,
  roomArea: string,
  roomGalleryful: integer,
  bedWidth: string,
  hotelId: integer,
  nightPrices: listOf(objectOf<NightPriceEntry>({ night: string, price: number })),
  closedNights: strings,
});

/**
 * The outer score belongs to the hotel and the inner one to a single comment. `reply` is required,
 * so a comment that nobody answered still has to carry a string there.
 */
const hotelComments = objectOf<HotelComments>({
  score: number,
  totalNum: integer,
  comments: listOf(
    objectOf<CommentEntry>({
      byName: string,
      score: number,
      commentTime: string,
      comment: string,
      reply: string,
    }),
  ),
});

/**
 * The four names in the second argument may be missing from a reply, and all the other fields must
 * be present. Both ids are strings here, although the type and the sales count are integers.
 */
const activityDetail = objectOf<ActivityDetail>(
  {
    activityPic: strings,
    activityName: string,
    activityType: integer,
    hotelName: string,
    hotelId: string,
    hotelRoomId: string,
    nowPrice: number,
    originalPrice: number,
    salesNumber: integer,
    activityPeriod: string,
    usePeriod: string,
    activityContain: string,
    specialTips: string,
    maxRooms: integer,
    maxNights: integer,
    firstNight: string,
    lastNight: string,
  },
  ['maxRooms', 'maxNights', 'firstNight', 'lastNight'],
);

/** A taken order, or the refusal of one: the order's fields come only with code 0. */
const orderOutcome = objectOf<Outcome & OrderReply>(
  {
    code: integer,
    message: string,
    isPayOnline: integer,
    orderId: integer,
    orderNumber: string,
    hotelName: string,
    roomTypeName: string,
    totalPrice: number,
  },
  ['isPayOnline', 'orderId', 'orderNumber', 'hotelName', 'roomTypeName', 'totalPrice'],
);

/**
 * `satisfies` makes sure that each state listed for `guaranteeState` belongs to the wire type, but
 * not that the list is complete. A state added to the type must therefore be added to the enum by
 * hand, or a reply that carries it no longer fits the schema.
 */
const listedOrder = objectOf<ListedOrder>({
  id: integer,
  orderNumber: string,
  orderState: string,
  imageFile: string,
  roomTypeName: string,
  hotelName: string,
  hotelAddress: string,
  orderCount: integer,
  totalPrice: number,
  orderTime: string,
  bookName: string,
  phoneNumber: string,
  checkTime: string,
  departureTime: string,
  nights: integer,
  arriveTime: string,
  accepted: integer,
  guaranteeState: { type: 'string', enum: ['none', 'unpaid', 'paid', 'refunded'] satisfies GuaranteeState[] },
  servicesOpen: integer,
  refusalReason: string,
});

/**
 * All the fields are required, so a customer without orders gets a number in each count and not a
 * missing key.
 */
const orderCount = objectOf<OrderCountReply>({
  dfk: integer,
  dsh: integer,
  dpj: integer,
  points: integer,
  custName: string,
  serviceHotel: string,
});

const customerDetails = objectOf<CustomerDetails>({ byName: string, sex: string, phoneNumber: string });

/**
 * The ids are strings, ready to be sent back as the `addressId` parameter, and `isDefault` is a
 * string too, not a boolean.
 */
const addressList = objectOf<AddressList>({
  dzlist: listOf(
    objectOf<ListedAddress>({
      id: string,
      name: string,
      phone: string,
      province: string,
      city: string,
      county: string,
      address: string,
      isDefault: string,
    }),
  ),
});

/**
 * `name` may be left out, so an empty object is a valid answer when there is no city to give.
 */
const cityAnswer = objectOf<CityAnswer>({ name: string }, ['name']);

/**
 * A result that is an object without fields. It still has to be present in the envelope, as `{}`.
 */
const nothing = objectOf<Record<never, never>>({});

/** The successful reply of every envelope endpoint, by its path. */
export const replySchemas = {
  [paths.ping]: envelopeOf(nothing),
  [paths.cityByIp]: envelopeOf(cityAnswer),
  [paths.hotelSearch]: envelopeOf(pageOf(hotelListItem)),
  [paths.activitySearch]: envelopeOf(pageOf(activityListItem)),
  [paths.hotelDetail]: envelopeOf(hotelDetail),
  [paths.hotelTexts]: envelopeOf(hotelTexts),
  [paths.roomDetail]: envelopeOf(roomDetail),
  [paths.hotelComments]: envelopeOf(hotelComments),
  [paths.activityDetail]: envelopeOf(activityDetail),
  [paths.orderRoom]: envelopeOf(orderOutcome),
  [paths.orderList]: envelopeOf(listOf(listedOrder)),
  [paths.cancelOrder]: envelopeOf(outcome),
  [paths.orderCount]: envelopeOf(orderCount),
  [paths.saveComment]: envelopeOf(outcome),
  [paths.login]: envelopeOf(outcome),
  [paths.register]: envelopeOf(outcome),
  [paths.sendSms]: envelopeOf(outcome),
  [paths.checkPhone]: envelopeOf(outcome),
  [paths.modifyPassword]: envelopeOf(outcome),
  [paths.logout]: envelopeOf(outcome),
  [paths.customerInfo]: envelopeOf(customerDetails),
  [paths.resetBaseInfo]: envelopeOf(outcome),
  [paths.resetPassword]: envelopeOf(outcome),
  [paths.resetPhone]: envelopeOf(outcome),
  [paths.addressList]: envelopeOf(addressList),
  [paths.defaultAddress]: envelopeOf(outcome),
  [paths.deleteAddress]: envelopeOf(outcome),
  [paths.addAddress]: envelopeOf(outcome),
  [paths.saveFeedback]: envelopeOf(outcome),
} as const;

/** The schema of a route's successful reply, when it answers with an envelope. */
export function replySchemaOf(path: string) {
  // Only the map's own keys count: plain indexing with a path such as 'constructor' would find a
  // member inherited from Object.prototype. Routes without an envelope get undefined.
  return Object.hasOwn(replySchemas, path) ? replySchemas[path as keyof typeof replySchemas] : undefined;
}
