/*
 * Fetches the log for the hotel worked on and draws it as a table, in the order the server sent,
 * or puts the failure there instead.
 */
import type { AuditLine } from '../../server/console/audit';
import { consolePaths } from '../../server/console/paths';
import { byId, h } from '../platform/dom';
import { failureOf, getJson } from './api';
import { fill, table } from './table';

/**
 * The zone is fixed, so the device's own does not matter: 18:30 UTC reads as 02:30 the next day.
 */
const moment = (iso: string) =>
  new Date(iso).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false });

/** The log's newest lines: when, who, what, to which order, room or account, and what changed, in words. */
export async function loadAudit(hotelQuery: () => string): Promise<void> {
  // The query is asked for at the call, so it names the hotel set at that moment.
  const reply = await getJson<{ lines?: AuditLine[] }>(`${consolePaths.audit}${hotelQuery()}`);
  const failure = failureOf(reply);
  if (failure) return fill(byId('audit-table'), h('p', { class: 'error', role: 'alert' }, failure));
  fill(
    byId('audit-table'),
    table(
      [
        { title: '时间', cell: (l: AuditLine) => moment(l.at) },
        { title: '员工', cell: (l) => l.staffLogin },
        { title: '操作', cell: (l) => l.action },
        { title: '对象', cell: (l) => l.target },
        { title: '变更', cell: (l) => l.change },
      ],
      reply.result.lines ?? [],
      '操作记录',
      '还没有操作记录',
    ),
  );
}
