import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import type { ClusterNode, Layout } from './layout';
import { postmasterPid } from './processes';

/** The faults the cluster suite makes, and their healing. */

/** Kills the node's PostgreSQL outright, as a crash would; its Patroni is left to notice. */
export function killPostgres(node: ClusterNode): void {
  const pid = postmasterPid(join(node.dir, 'data'));
  if (pid === undefined) throw new Error(`${node.name} has no PostgreSQL running.`);
  process.kill(pid, 'SIGKILL');
}

/** The nftables table of one cluster's cuts: named for its ports, so clusters side by side keep apart. */
const cutTable = (at: Layout) => `vantor_cut_${at.etcdPort}`;

/**
 * Cuts the node off: loopback packets to or from its PostgreSQL and Patroni ports are dropped, and so is its
 * Patroni's talk with etcd (on the node's own etcd address). The other nodes and HAProxy no longer reach it,
 * and it no longer reaches etcd, as when its machine falls off the network.
 */
export function cutOff(at: Layout, node: ClusterNode): void {
  const ports = `{ ${node.pgPort}, ${node.restPort} }`;
  const etcd = `ip daddr ${node.etcdAddress} tcp dport ${at.etcdPort}`;
  const etcdBack = `ip saddr ${node.etcdAddress} tcp sport ${at.etcdPort}`;
  const rules = `
table inet ${cutTable(at)} {
  chain output {
    type filter hook output priority 0; policy accept;
    oifname "lo" tcp dport ${ports} drop
    oifname "lo" tcp sport ${ports} drop
    oifname "lo" ${etcd} drop
    oifname "lo" ${etcdBack} drop
  }
}`;
  nft(['-f', '-'], rules);
}

/** Removes the cut's rules, if there are any. */
export function heal(at: Layout): void {
  const listed = spawnSync('nft', ['list', 'table', 'inet', cutTable(at)], { stdio: 'ignore' });
  if (listed.status === 0) nft(['delete', 'table', 'inet', cutTable(at)]);
}

function nft(args: string[], input?: string): void {
  const run = spawnSync('nft', args, { input, encoding: 'utf8' });
  if (run.error) throw new Error(`nft could not run: ${run.error.message} (install nftables, see .ci/run)`);
  if (run.status !== 0) throw new Error(`nft ${args.join(' ')} failed: ${run.stderr.trim()}`);
}
