import { ARRIVAL_TIMES } from '../../server/booking/inputRules';
import { keepThroughLogin } from '../js/loginReturn';
import { byId, text } from '../platform/dom';
import { chooseArrival, type RoomCount } from './submitRoomOrder-form';

/** What a guest has typed into an order form, kept through a detour to the login screen. */
interface Draft {
  names: string[];
  phone: string;
  arriveTime: string;
}

const phoneField = () => byId<HTMLInputElement>('bookTelPhone');

function draftOf(): Draft {
  const names = [...byId('nameList').querySelectorAll<HTMLInputElement>('input[name=bookName]')];
  return {
    names: names.map((field) => field.value),
    phone: phoneField().value,
    arriveTime: byId<HTMLInputElement>('arriveTime').value,
  };
}

/** A kept draft as the form can take it back; what another build kept in another shape is dropped. */
function readDraft(kept: unknown): Draft | null {
  const draft = (typeof kept === 'object' && kept !== null ? kept : {}) as Partial<
    Record<keyof Draft, unknown>
  >;
  if (!Array.isArray(draft.names)) return null;
  return { names: draft.names.map(text), phone: text(draft.phone), arriveTime: text(draft.arriveTime) };
}

/** The form comes back as the guest left it when they were sent to log in from it. */
export function keepDraft(rooms: RoomCount, arrivalChosen: (time: string) => void): void {
  keepThroughLogin(draftOf, (kept) => {
    const draft = readDraft(kept);
    if (!draft) return;
    rooms.fill(draft.names);
    phoneField().value = draft.phone;
    if ((ARRIVAL_TIMES as readonly string[]).includes(draft.arriveTime))
      chooseArrival(draft.arriveTime, arrivalChosen);
  });
}
