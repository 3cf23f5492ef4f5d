/*
 * Serves a customer's address book through four GET routes, with all input in the query string. A
 * request passes its JSON schema, then `requireCustomer`, and only then the handler, which gives
 * the customer's id to the store so that only rows of that account are touched. The three routes
 * that write run inside `answer`, so their helpers signal a refusal by throwing. The save route
 * both adds and changes, depending on `id`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import type { Settings } from '../../settings';
import { codes, fail, ok, sendEnvelope } from '../../web/jsonp';
import { done, outcomeOf, Refusal } from '../../web/refusal';
import { typedRoutes } from '../../web/typedRoutes';
import { paths } from '../../wire';
import { isMobile, MAX_ADDRESS_DETAIL, MAX_RECEIVER } from '../inputRules';
import { customerOf, requireCustomer } from '../loggedIn';
import { lineFits, textFits } from '../plainText';
import { callbackParam, idParam } from '../queryParams';
import {
  type AddressFields,
  addAddress,
  changeAddress,
  deleteAddress,
  listAddresses,
  setDefaultAddress,
} from './store';

/**
 * Applies to each name, not to the whole text: three names of 20 and two blanks make 62
 * characters, well under the 200 the schema lets through.
 */
const REGION_NAME_MAX = 20;
/** New addresses of one account within a minute. */
export const ADDRESS_RATE = { count: 10, windowMs: 60_000 };

/**
 * Only an outer bound; the form's own rules, with their own messages, follow in `fieldsOf`.
 */
const field = (maxLength: number) => ({ type: 'string', maxLength }) as const;

type Params = Record<string, JSONSchema>;

/**
 * The `const` type parameters keep the schema literal, from which `FromSchema` derives the query's
 * type. Names in `given` become required, while `loginName`, `callback` and the optional ones may
 * be missing, so `one` demands `addressId` alone.
 */
function querystring<const R extends Params, const O extends Params>(given: R, optional: O) {
  const required: (keyof R & string)[] = Object.keys(given);
  return {
    type: 'object',
    required,
    properties: { loginName: field(64), ...given, ...optional, callback: callbackParam },
  } as const;
}

const schemas = {
  list: querystring({}, {}),
  one: querystring({ addressId: idParam }, {}),
  save: querystring(
    { name: field(100), phone: field(20), txtarea: field(200), address: field(400) },
    // Empty for a new address.
    { id: { ...idParam, type: ['null', 'integer'] }, r: field(20) },
  ),
};

/**
 * The address screens read only the shared reply check, so a refusal travels in the envelope itself,
 * with the code of a bad request.
 */
async function answer(request: FastifyRequest, reply: FastifyReply, work: () => Promise<void>) {
  const outcome = await outcomeOf(async () => {
    await work();
    return { message: '操作成功' };
  });
  if (outcome.code === done.code) return sendEnvelope(request, reply, ok(outcome));
  // Every outcome but done gets the same code, so only the message tells refusals apart.
  return sendEnvelope(request, reply, fail(codes.badRequest, outcome.message));
}

/** Refuses a change to an address the account does not have. */
function mustExist(found: boolean): void {
  if (!found) throw new Refusal('地址不存在');
}

/**
 * The region as the picker writes it: province, city and county joined by single blanks; a city
 * without counties has no third name.
 */
function regionOf(text: string): Pick<AddressFields, 'province' | 'city' | 'county'> | null {
  // A doubled blank is not forgiven: between three names it makes a fourth, empty piece, and the
  // count check refuses the region.
  const names = text.split(' ');
  if (names.length < 2 || names.length > 3) return null;
  if (!names.every((name) => lineFits(name, REGION_NAME_MAX))) return null;
  // Two names leave `county` as '' rather than null, so the equality test in `addAddress` can
  // still match the row later.
  const [province = '', city = '', county = ''] = names;
  return { province, city, county };
}

/** The address the form sends, or the refusal of its first broken rule. */
function fieldsOf(query: FromSchema<typeof schemas.save>): AddressFields {
  const { name, phone, txtarea, address } = query;
  if (!lineFits(name, MAX_RECEIVER)) throw new Refusal('收货人不能为空且长度不超过10个字符');
  if (phone === '') throw new Refusal('手机号码不能为空');
  if (!isMobile(phone)) throw new Refusal('请输入有效的手机号码！');
  if (txtarea === '') throw new Refusal('请选择所在地区！');
  const region = regionOf(txtarea);
  if (!region) throw new Refusal('所在地区格式不正确');
  if (address.trim() === '') throw new Refusal('详细地址不能为空');
  if (!textFits(address, MAX_ADDRESS_DETAIL)) throw new Refusal('详细地址长度不能超过60');
  // The keys must stay column names of the address table, since `addAddress` compares and inserts
  // every entry.
  return { name, phone, ...region, detail: address };
}

export async function addressRoutes(
  app: FastifyInstance,
  { db, settings }: { db: Kysely<Database>; settings: Settings },
): Promise<void> {
  const limits = { most: settings.maxAddresses, rate: ADDRESS_RATE };
  // Keyed by the results of `addAddress` other than 'added', so a new result there fails to
  // compile until it has a message here.
  const addRefusals = {
    full: `最多保存${limits.most}个收货地址，请删除不用的地址后再添加`,
    tooFast: '保存太频繁，请稍后再试',
  } as const;

  const routes = typedRoutes(app);
  const route = <const Q extends JSONSchema>(querystring: Q) => ({
    schema: { querystring },
    preHandler: requireCustomer(db),
  });

  routes.get(paths.addressList, route(schemas.list), async (request, reply) => {
    const dzlist = await listAddresses(db, customerOf(request).id);
    return sendEnvelope(request, reply, ok({ dzlist }));
  });

  routes.get(paths.defaultAddress, route(schemas.one), async (request, reply) =>
    answer(request, reply, async () => {
      // An id of another account and an id that does not exist get the same refusal.
      mustExist(await setDefaultAddress(db, customerOf(request).id, request.query.addressId));
    }),
  );

  routes.get(paths.deleteAddress, route(schemas.one), async (request, reply) =>
    answer(request, reply, async () => {
      // Deleting the default address leaves the account without one; no other row is promoted.
      mustExist(await deleteAddress(db, customerOf(request).id, request.query.addressId));
    }),
  );

  routes.get(paths.addAddress, route(schemas.save), async (request, reply) =>
    answer(request, reply, async () => {
      const fields = fieldsOf(request.query);
      const customerId = customerOf(request).id;
      const { id } = request.query;
      // A change skips the limits and the search for an identical address, which belong to
      // `addAddress` alone.
      if (id !== undefined && id !== null) return mustExist(await changeAddress(db, customerId, id, fields));
      const added = await addAddress(db, customerId, fields, limits);
      if (added !== 'added') throw new Refusal(addRefusals[added]);
    }),
  );
}
