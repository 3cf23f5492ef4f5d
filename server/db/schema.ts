import type { Generated } from 'kysely';

/**
 * The database as the code sees it. Money is kept in fen (hundredths of a yuan) as integers, nights as
 * "yyyy-MM-dd" texts and moments as ISO-8601 UTC texts, so both engines compare them the same way.
 */
export interface Database {
  city: CityTable;
  hotel: HotelTable;
  hotel_photo: PhotoTable & { hotel_id: number };
  room_type: RoomTypeTable;
  room_photo: PhotoTable & { room_type_id: number };
  room_night: RoomNightTable;
  activity: ActivityTable;
  activity_photo: PhotoTable & { activity_id: number };
  hotel_comment: CommentTable;
  customer: CustomerTable;
  session: SessionTable;
  sms_code: SmsCodeTable;
  sms_outbox: SmsOutboxTable;
  rate_counter: RateCounterTable;
  room_order: RoomOrderTable;
  payment: PaymentTable;
  address: AddressTable;
  feedback: FeedbackTable;
  hotel_service: HotelServiceTable;
  hotel_service_option: HotelServiceOptionTable;
  hotel_notice: HotelNoticeTable;
  service_order: ServiceOrderTable;
  service_quota: ServiceQuotaTable;
  travel_order: TravelOrderTable;
  /** SQLite alone: the hotels' positions in an R*Tree, kept in step with `hotel` by triggers. */
  hotel_position: HotelPositionTable;
  /** SQLite alone: each hotel's city and position (millionths of a degree, rounded outwards) in an R*Tree. */
  hotel_place: HotelPlaceTable;
  /** One row, moved on by the database itself whenever what the hotel and activity lists show changes. */
  list_version: { id: number; version: number | string };
  job_run: JobRunTable;
  job_lease: JobLeaseTable;
  staff: StaffTable;
  staff_session: StaffSessionTable;
  audit_log: AuditLogTable;
  refund: RefundTable;
  room_order_night: { order_id: number; night: string; price: number | string };
  hotel_order_version: { hotel_id: number; version: number | string };
}

export interface CityTable {
  id: Generated<number>;
  name: string;
  center_lng: number;
  center_lat: number;
}

export interface HotelTable {
  id: Generated<number>;
  city_id: number;
  name: string;
  /** Lower-cased name, so that a case-insensitive search reads one column on either engine. */
  name_key: string;
  category: string;
  star: number;
  address: string;
  lng: number;
  lat: number;
  phone: string;
  image: string;
  micro_site: string;
  /** 1 when the service contracts the hotel directly. */
  direct: number;
  /** Lowest nightly price of the hotel's room types, kept in step with room_type. */
  best_price: number;
  /** Sum and count of comment scores, kept in step with hotel_comment. */
  score_total: number;
  score_count: number;
  /** Mean score times ten, rounded: the recommended order sorts on it. */
  score_rank: number;
  cancel_policy: string;
  pet_policy: string;
  luggage_policy: string;
  special_policy: string;
  introduction: string;
}

export interface HotelPositionTable {
  id: number;
  /** The position as the tree's box: 32-bit floats, rounded outwards from `lng` and `lat`. */
  min_lng: number;
  max_lng: number;
  min_lat: number;
  max_lat: number;
  city_id: number;
  lng: number;
  lat: number;
}

export interface HotelPlaceTable {
  id: number;
  min_city: number;
  max_city: number;
  min_lng: number;
  max_lng: number;
  min_lat: number;
  max_lat: number;
}

export interface PhotoTable {
  id: Generated<number>;
  seq: number;
  url: string;
}

export interface RoomTypeTable {
  id: Generated<number>;
  hotel_id: number;
  name: string;
  image: string;
  price: number;
  extra_bed_price: number;
  area: string;
  capacity: number;
  bed_width: string;
}

export interface RoomNightTable {
  room_type_id: number;
  night: string;
  stock: number;
  /** Fen for one room this night; null for the room type's own price. */
  price: Generated<number | string | null>;
  /** 1 when the night is closed to sale, whatever its stock. */
  closed: Generated<number>;
}

export interface ActivityTable {
  id: Generated<number>;
  hotel_id: number;
  /** Copied from the hotel so that a city's activities are found through one index. */
  city_id: number;
  /** 1 group buy, 2 one-yuan flash sale, 3 six o'clock special. */
  type: number;
  room_type_id: number;
  title: string;
  name: string;
  image: string;
  old_price: number;
  sale_price: number;
  sales_number: number;
  starts_at: string;
  ends_at: string;
  use_period: string;
  contents: string;
  tips: string;
  /** The most rooms and nights one order may take; the nights lie within the activity's own days. */
  max_rooms: Generated<number>;
  max_nights: Generated<number>;
}

export interface CommentTable {
  id: Generated<number>;
  hotel_id: number;
  author: string;
  score: number;
  text: string;
  created_at: string;
  /** The order that a guest's review came from; null for comments from elsewhere. */
  order_id: number | null;
  /** The hotel's reply, shown under the review; empty until it replies. */
  reply: Generated<string>;
  replied_at: Generated<string | null>;
}

export interface CustomerTable {
  id: Generated<number>;
  login_name: string;
  phone: string;
  /** scrypt hash with its parameters and salt. */
  password_hash: string;
  display_name: string;
  sex: string;
  points: number;
  created_at: string;
}

export interface SessionTable {
  /** SHA-256 of the session cookie's token; the token itself is never stored. */
  token_hash: string;
  customer_id: number;
  created_at: string;
  expires_at: string;
}

export interface SmsCodeTable {
  id: Generated<number>;
  phone: string;
  /** The code button that asked for it: "getCode", "getCode_zhmm" or "getCodeForNew". */
  purpose: string;
  code_hash: string;
  sent_at: string;
  expires_at: string;
  failed_tries: number;
  used: number;
}

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  code: string;
  sent_at: string;
}

export interface RateCounterTable {
  /** What is counted, and whose: "login-name:<account>", "sms-day:<number>", ... */
  subject: string;
  /** The first hit of the current window, an ISO moment. */
  window_started: string;
  hits: number;
}

export interface RoomOrderTable {
  id: Generated<number>;
  order_number: string;
  customer_id: number;
  hotel_id: number;
  room_type_id: number;
  activity_id: number | null;
  /** 4 a plain room booking; 1 to 3 an activity of that type. */
  kind: number;
  check_in: string;
  check_out: string;
  room_count: number;
  arrive_time: string;
  pay_online: number;
  guest_names: string;
  phone: string;
  total_price: number;
  state: number;
  submit_stamp: string;
  created_at: string;
  updated_at: string;
  /** Set when the hotel accepts the stay; the order stays in state 1 until the stay ends. */
  accepted_at: string | null;
  /** What the guest is told when the hotel (or its clock) turns the order down. */
  refusal_reason: Generated<string>;
  /** Set when the guest of an accepted stay has arrived. */
  checked_in_at: Generated<string | null>;
}

export interface PaymentTable {
  order_id: number;
  provider: string;
  /** Fen, as the order's total when the payment page was first shown. */
  amount: number;
  /** SHA-256 of the token that the last payment page shown carries; empty once used. */
  token_hash: string;
  token_expires_at: string;
  /** The provider's own number for the payment, set once it is paid. */
  trade_no: string | null;
  paid_at: string | null;
  created_at: string;
}

export interface AddressTable {
  id: Generated<number>;
  customer_id: number;
  /** The receiver. */
  name: string;
  phone: string;
  /** The region as the region picker's three names; `county` is empty for a city without counties. */
  province: string;
  city: string;
  county: string;
  /** The detail line ("详细地址"). */
  detail: string;
  /** 1 for the account's one default address. */
  is_default: number;
  created_at: string;
  updated_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  customer_id: number;
  /** 1 to 5 each. */
  function_score: number;
  operate_score: number;
  page_score: number;
  email: string;
  /** Plain text, as typed. */
  content: string;
  created_at: string;
}

export interface HotelServiceTable {
  id: Generated<number>;
  hotel_id: number;
  seq: number;
  /** The form the guest fills in: 2, 3, 4, 5, 7, 8, 9, 10 or 11. */
  show_type: number;
  name: string;
  image: string;
}

export interface HotelServiceOptionTable {
  id: Generated<number>;
  service_id: number;
  /** "goods" items to bring, "shuttle" kinds of transfer, "place" pick-up places, "car" kinds of car. */
  list: string;
  seq: number;
  /** What a transfer or car kind is sent back as; empty for items and places, sent by their names. */
  code: string;
  name: string;
}

export interface HotelNoticeTable {
  id: Generated<number>;
  hotel_id: number;
  seq: number;
  text: string;
}

export interface ServiceOrderTable {
  id: Generated<number>;
  hotel_id: number;
  service_id: number;
  customer_id: number;
  room_order_id: number;
  /** 1 now, 2 at `service_time`. */
  type: number;
  /** "yyyy-MM-dd hh:mm" in China, for an order at a chosen time. */
  service_time: string | null;
  /** People to carry or seats to add. */
  quantity: number | null;
  /** The code of the kind of transfer or car. */
  option_code: string | null;
  place: string | null;
  /** JSON array of the names of the items to bring. */
  goods: string | null;
  /** 1 awaiting the hotel, 2 accepted, 3 done, 4 refused. */
  state: number;
  created_at: string;
  updated_at: string;
}

export interface ServiceQuotaTable {
  customer_id: number;
  window_start: string;
  used: number;
}

export interface TravelOrderTable {
  id: Generated<number>;
  order_number: string;
  customer_id: number;
  product_name: string;
  image: string;
  quantity: number;
  total_price: number;
  phone: string;
  address: string;
  state: number;
  created_at: string;
}

export interface JobRunTable {
  job: string;
  /** The moment the period began, an ISO moment: one row per job and period. */
  period: string;
  started_at: string;
  finished_at: string;
  /** What the run did, in a few words. */
  note: string;
}

/** Who runs a job at the moment, on SQLite; PostgreSQL holds an advisory lock instead. */
export interface JobLeaseTable {
  job: string;
  holder: string;
  expires_at: string;
}

export type StaffRole = 'desk' | 'manager' | 'platform';

export interface StaffTable {
  id: Generated<number>;
  login_name: string;
  /** scrypt hash with its parameters and salt, as guests' passwords. */
  password_hash: string;
  role: StaffRole;
  /** The one hotel of a front desk or a manager; null for the platform's operators. */
  hotel_id: number | null;
  /** Base32 secret of the one-time codes; null when the account has no second factor. */
  totp_secret: string | null;
  totp_last_step: Generated<number | string>;
  disabled: Generated<number>;
  created_at: string;
}

export interface StaffSessionTable {
  /** SHA-256 of the console cookie's token. */
  token_hash: string;
  staff_id: number;
  created_at: string;
  expires_at: string;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_login: string;
  hotel_id: number | null;
  action: string;
  target: string;
  /** JSON of what the action changed, as it was and as it became. */
  before: string;
  after: string;
  at: string;
}

export type RefundState = 'pending' | 'sending' | 'done';

export interface RefundTable {
  /** One refund per order at most: the key itself keeps a guarantee from being given back twice. */
  order_id: number;
  amount: number;
  state: RefundState;
  /** The provider's number for the refund, once it has made it. */
  refund_no: string | null;
  created_at: string;
  attempted_at: string | null;
  done_at: string | null;
}
