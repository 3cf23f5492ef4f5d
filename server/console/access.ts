import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, StaffRole } from '../db/schema';
import { fail, sendEnvelope } from '../web/jsonp';
import { Refusal } from '../web/refusal';
import { currentStaff } from './session';
import type { Staff } from './staffStore';

export const consoleCodes = { refused: 1, notLoggedIn: 10000, forbidden: 403 } as const;

/** The roles that may use each part of the console. */
export const roles = {
  frontDesk: ['desk', 'manager', 'platform'],
  management: ['manager', 'platform'],
  platform: ['platform'],
} as const satisfies Record<string, readonly StaffRole[]>;

const found = new WeakMap<FastifyRequest, Staff>();

function refuse(request: FastifyRequest, reply: FastifyReply, code: number, message: string): FastifyReply {
  return sendEnvelope(request, reply, fail(code, message));
}

/**
 * A preHandler: the request needs a live staff session of one of `allowed` roles. The handler reads the
 * staff member with `staffOf(request)`.
 */
export function requireStaff(
  db: Kysely<Database>,
  allowed: readonly StaffRole[],
): preHandlerAsyncHookHandler {
  return async (request, reply) => {
    const staff = await currentStaff(db, request);
    if (!staff) return refuse(request, reply, consoleCodes.notLoggedIn, '请先登录');
    if (!allowed.includes(staff.role))
      return refuse(request, reply, consoleCodes.forbidden, '没有权限进行此操作');
    found.set(request, staff);
  };
}

export function staffOf(request: FastifyRequest): Staff {
  const staff = found.get(request);
  if (!staff) throw new Error('staffOf needs the requireStaff preHandler on the route');
  return staff;
}

/**
 * The hotel a request works on. A front desk or a manager works on their own hotel whatever the request
 * names; a platform operator names the hotel.
 */
export function hotelOf(staff: Staff, requested: number | undefined): number {
  if (staff.hotelId !== null) return staff.hotelId;
  if (requested === undefined) throw new Refusal('请选择酒店');
  return requested;
}

/** The hotels whose records a staff member may reach by id: their own, or every hotel (null). */
export function scopeOf(staff: Staff): number | null {
  return staff.hotelId;
}
