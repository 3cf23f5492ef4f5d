// The replies of every endpoint, as the server sends them and the screens read them, and the endpoints'
// paths. Types and plain texts only: a screen takes the replies' types and the paths it names, so nothing
// of the server reaches a screen's bundle. Some field names are pinyin abbreviations that the screens were
// written against; each is explained where it stands.

/** Where each endpoint answers. */
export * as paths from './paths';

/** What every reply of the Booking server carries. */
export interface Envelope<T = unknown> {
  /** 0 success, 10000 not logged in, anything else an error. */
  code: number;
  message: string;
  data: Record<string, unknown>;
  result: T;
}

/** The result of an operation as the screens read it: code 0 done, anything else refused with a message. */
export interface Outcome {
  code: number;
  message: string;
}

export interface HotelListItem {
  id: number;
  hotelImage: string;
  hotelName: string;
  score: number;
  scoreNum: number;
  hotelCagetory: string;
  distance: number;
  bestPrice: number;
  /** 六点特价 (liù diǎn tè jià), a six o'clock special: 1 when the hotel has one, else 0. */
  ldtj: number;
  /** 秒 (miǎo), of 秒杀, a flash sale: 1 when the hotel has one. */
  miao: number;
  /** zhí: 1 when the hotel carries the badge of that name. */
  zhi: number;
  /** 团 (tuán), of 团购, a group buy: 1 when the hotel has one. */
  tuan: number;
}

export interface ActivityListItem {
  id: number;
  activityImage: string;
  title: string;
  hotelName: string;
  hotelCagetory: string;
  distance: number;
  oldPrice: number;
  salePrice: number;
}

export interface RoomEntry {
  roomId: number;
  roomName: string;
  roomImage: string;
  roomPrice: number;
  surplusNumber: number;
}

export interface ActivityEntry {
  activityId: number;
  activityImage: string;
  roomName: string;
  nowPrice: number;
  originalPrice: number;
}

export interface HotelDetail {
  hotelPic: string[];
  hotelName: string;
  hotelAddress: string;
  phoneNumber: string;
  microSite: string;
  score: number;
  totalNum: number;
  longitude: number;
  latitude: number;
  orderRoom: RoomEntry[];
  /** 六点特价 (liù diǎn tè jià): the six o'clock specials, activity type 3. */
  ldtj: ActivityEntry[];
  /** 一元秒杀 (yī yuán miǎo shā): the one-yuan flash sales, activity type 2. */
  yyms: ActivityEntry[];
  /** 团购 (tuán gòu): the group buys, activity type 1. */
  tg: ActivityEntry[];
}

export interface HotelTexts {
  hotelName: string;
  cancelPolicy: string;
  petPolicy: string;
  depositPolicy: string;
  specialPolicy: string;
  hotelIntroduction: string;
}

export interface RoomDetail {
  roomPic: string[];
  hotelName: string;
  roomType: string;
  roomTypeName: string;
  roomPrice: number;
  extraBedPrice: number;
  roomArea: string;
  roomGalleryful: number;
  bedWidth: string;
  hotelId: number;
  /** Each night of the stay asked about with its price for one room (yuan); none when no stay was named. */
  nightPrices: NightPriceEntry[];
  /** The nights of that stay the hotel has closed to sale: a stay holding one cannot be booked. */
  closedNights: string[];
}

export interface NightPriceEntry {
  night: string;
  price: number;
}

export interface CommentEntry {
  byName: string;
  score: number;
  commentTime: string;
  comment: string;
  /** The hotel's reply, empty when it has not replied. */
  reply: string;
}

export interface HotelComments {
  score: number;
  totalNum: number;
  comments: CommentEntry[];
}

export interface ActivityDetail {
  activityPic: string[];
  activityName: string;
  activityType: number;
  hotelName: string;
  hotelId: string;
  hotelRoomId: string;
  nowPrice: number;
  originalPrice: number;
  salesNumber: number;
  activityPeriod: string;
  usePeriod: string;
  activityContain: string;
  specialTips: string;
  /**
   * What one order of the activity may take, so that the order form keeps within it: the most rooms, the
   * most nights, and the first and last night a stay may hold ("yyyy-MM-dd"). Absent from older replies.
   */
  maxRooms?: number;
  maxNights?: number;
  firstNight?: string;
  lastNight?: string;
}

/** What the order forms read from a taken order. */
export interface OrderReply {
  isPayOnline: number;
  orderId: number;
  /** The number the guest reads on the confirmation and finds the order by in the list. */
  orderNumber: string;
  hotelName: string;
  roomTypeName: string;
  totalPrice: number;
}

/**
 * Where the guarantee of a late arrival stands: none asked for, asked for and not yet paid, paid, or paid
 * and given back by the hotel.
 */
export type GuaranteeState = 'none' | 'unpaid' | 'paid' | 'refunded';

/** One row of the room order list, every field as the screen shows it. */
export interface ListedOrder {
  id: number;
  orderNumber: string;
  orderState: string;
  imageFile: string;
  roomTypeName: string;
  hotelName: string;
  hotelAddress: string;
  orderCount: number;
  totalPrice: number;
  orderTime: string;
  bookName: string;
  phoneNumber: string;
  /** The stay, "yyyy-MM-dd" both, and its nights. */
  checkTime: string;
  departureTime: string;
  nights: number;
  arriveTime: string;
  /** 1 once the hotel has accepted the stay (the state stays "1" until the stay ends), else 0. */
  accepted: number;
  guaranteeState: GuaranteeState;
  /** 1 for the stay under way at the hotel whose services the hotel service screen takes orders for. */
  servicesOpen: number;
  /** Why the hotel (or the service, when the hotel did not answer in time) turned the stay down; else "". */
  refusalReason: string;
}

export interface OrderCounts {
  /** 待付款 (dài fù kuǎn): awaiting payment (state 2). */
  dfk: number;
  /** 待审核 (dài shěn hé): awaiting acceptance (state 1). */
  dsh: number;
  /** 待评价 (dài píng jià): awaiting a review (state 3). */
  dpj: number;
}

export interface CustomerDetails {
  byName: string;
  sex: string;
  phoneNumber: string;
}

/** An address as the list sends it: texts only, `isDefault` "1" for the default. */
export interface ListedAddress {
  id: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  county: string;
  address: string;
  isDefault: string;
}

/** One travel order as the travel order screen shows it. */
export interface ListedTravelOrder {
  orderNumber: string;
  orderState: string;
  imageFile: string;
  roomTypeName: string;
  orderCount: number;
  totalPrice: number;
  phoneNumber: string;
  hotelAddress: string;
  orderTime: string;
}

/** One page of a result list, with the page asked for. */
export interface ListPage<T> {
  data: T[];
  pageNo: number;
  pageSize: number;
}

/** The account page's figures: orders by state, points and the name shown. */
export interface OrderCountReply extends OrderCounts {
  points: number;
  custName: string;
  /** The hotel whose services the guest can order now, during a stay there; empty when none. */
  serviceHotel: string;
}

export interface AddressList {
  /** 地址 (dì zhǐ) list: the account's addresses. */
  dzlist: ListedAddress[];
}

/** The city of the caller's address; no name when it is not known. */
export interface CityAnswer {
  name?: string;
}

/** One choice of a service (a kind of shuttle, of car). */
export interface RelayChoice {
  type: string;
  name: string;
}

/** A hotel service as the service screen reads it. */
export interface RelayService {
  id: number;
  serviceName: string;
  imgFile: string;
  showType: string;
  provideGoods: string[];
  shuttleTypeList: RelayChoice[];
  address: string[];
  callCarTypeList: RelayChoice[];
}

/** What the service relay answers: services, notices or an order's outcome under `data.result`. */
export interface RelayReply<T> {
  data: { result: T; message: string };
}

/** The service list names the hotel that offers it. */
export interface RelayServicesReply extends RelayReply<RelayService[]> {
  data: { result: RelayService[]; message: string; hotelName: string };
}

/** One of the guest's own service orders, newest first, as the hotel service screen lists them. */
export interface RelayRequest {
  id: number;
  serviceName: string;
  /** "1" awaiting the hotel, "2" accepted, "3" done, "4" refused. */
  state: string;
  /** "1" now, "2" at `serviceTime`. */
  type: string;
  /** "yyyy-MM-dd hh:mm", empty for an order for now. */
  serviceTime: string;
  /** When it was sent, "yyyy-MM-dd hh:mm". */
  orderTime: string;
}

/** What the travel order service answers; the list comes under `data.result`. */
export interface TravelReply {
  code: number;
  message: string;
  data: { result?: ListedTravelOrder[]; message?: string };
}
