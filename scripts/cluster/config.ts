import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { type ClusterNode, type Credentials, type Layout, nodeCount } from './layout';

/**
 * Patroni's timings, tuned for a switch within 15 s on one machine (Patroni's defaults take 30 s or more):
 * a leader key that lives 8 s, renewed every 2 s, and 3 s for a DCS or PostgreSQL call before it is
 * given up (Patroni wants loop_wait + 2 × retry_timeout ≤ ttl). A primary that cannot renew its key demotes
 * itself before the key runs out, so no two nodes take writes. A shorter loop than 2 s overruns itself
 * while a node restarts and lets Patroni 3.0 start a second PostgreSQL beside the first.
 */
export const timings = { ttl: 8, loop_wait: 2, retry_timeout: 3 } as const;

/** PostgreSQL's programs: Debian's newest installed version. */
export function postgresBinDir(): string {
  const root = '/usr/lib/postgresql';
  const versions = readdirSync(root)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  if (!versions[0]) throw new Error(`No PostgreSQL under ${root}: install postgresql (see .ci/run).`);
  return join(root, versions[0], 'bin');
}

export function etcdArguments(at: Layout): string[] {
  const clientUrls = ['127.0.0.1', ...at.nodes.map((node) => node.etcdAddress)]
    .map((address) => `http://${address}:${at.etcdPort}`)
    .join(',');
  const peer = `http://127.0.0.1:${at.etcdPeerPort}`;
  return [
    '--name=etcd1',
    `--data-dir=${join(at.dir, 'etcd')}`,
    `--listen-client-urls=${clientUrls}`,
    `--advertise-client-urls=http://127.0.0.1:${at.etcdPort}`,
    `--listen-peer-urls=${peer}`,
    `--initial-advertise-peer-urls=${peer}`,
    `--initial-cluster=etcd1=${peer}`,
    '--initial-cluster-state=new',
    '--log-level=warn',
  ];
}

/**
 * One node's Patroni configuration (JSON, which YAML reads as well). Synchronous mode: a commit returns once
 * a second node has it, and only that node may be promoted, so a confirmed order survives the primary.
 */
export function patroniConfig(at: Layout, node: ClusterNode, secrets: Credentials): string {
  const config = {
    scope: 'vantor',
    namespace: '/vantor/',
    name: node.name,
    log: { level: 'WARNING' },
    restapi: { listen: `127.0.0.1:${node.restPort}`, connect_address: `127.0.0.1:${node.restPort}` },
    // Only the address given, never the members' advertised one, so each node keeps its own way in.
    etcd3: { host: `${node.etcdAddress}:${at.etcdPort}`, use_proxies: true },
    bootstrap: {
      dcs: {
        ...timings,
        maximum_lag_on_failover: 1_048_576,
        synchronous_mode: true,
        synchronous_node_count: 1,
        postgresql: {
          use_pg_rewind: true,
          use_slots: true,
          parameters: {
            max_connections: 300,
            wal_level: 'replica',
            hot_standby: 'on',
            wal_log_hints: 'on',
            max_wal_senders: 10,
            max_replication_slots: 10,
            wal_keep_size: '256MB',
            synchronous_commit: 'on',
          },
        },
      },
      initdb: [{ encoding: 'UTF8' }, { locale: 'C.UTF-8' }, 'data-checksums'],
    },
    postgresql: {
      listen: `127.0.0.1:${node.pgPort}`,
      connect_address: `127.0.0.1:${node.pgPort}`,
      data_dir: join(node.dir, 'data'),
      bin_dir: postgresBinDir(),
      pgpass: join(node.dir, 'pgpass'),
      // Patroni reaches its own PostgreSQL by its socket, so a cut of the node's network leaves them talking.
      use_unix_socket: true,
      authentication: {
        superuser: { username: 'postgres', password: secrets.superuser },
        replication: { username: 'replicator', password: secrets.replication },
      },
      parameters: { unix_socket_directories: node.dir },
      pg_hba: [
        'local all all peer',
        'host replication replicator 127.0.0.1/32 scram-sha-256',
        'host all all 127.0.0.1/32 scram-sha-256',
      ],
      remove_data_directory_on_rewind_failure: true,
      remove_data_directory_on_diverged_timelines: true,
    },
    tags: { nofailover: false, noloadbalance: false, clonefrom: false, nosync: false },
  };
  return JSON.stringify(config, null, 2);
}

/**
 * HAProxy: one port for the primary and one for the replicas, each node checked on Patroni's REST API every
 * second. A node marked down has its sessions cut at once, so that a client waiting on a lost primary gets
 * an error instead of hanging.
 */
export function haproxyConfig(at: Layout): string {
  const servers = (check: string) =>
    at.nodes.map(
      (node) =>
        `  server ${node.name} 127.0.0.1:${node.pgPort} maxconn 300 check port ${node.restPort}${check}`,
    );
  const backend = (name: string, port: number, path: string) => [
    `listen ${name}`,
    `  bind 127.0.0.1:${port}`,
    '  option httpchk',
    `  http-check send meth GET uri ${path}`,
    '  http-check expect status 200',
    '  default-server inter 1s fastinter 500ms downinter 1s fall 2 rise 1 on-marked-down shutdown-sessions',
    ...servers(''),
    '',
  ];
  return [
    'global',
    `  maxconn ${300 * nodeCount * 2}`,
    '',
    'defaults',
    '  mode tcp',
    '  timeout connect 2s',
    '  timeout client 30m',
    '  timeout server 30m',
    '  timeout check 2s',
    '',
    ...backend('primary', at.primaryPort, '/primary'),
    ...backend('replicas', at.replicaPort, '/replica'),
  ].join('\n');
}

/**
 * HAProxy in front of several Booking servers standing for several hosts: each request to `port` goes to
 * the next server in turn, with the client's address in `X-Forwarded-For` (the servers trust it with
 * `TRUST_PROXY`); a server whose `/healthz` fails is left out until it answers again.
 */
export function httpFrontConfig(port: number, serverPorts: readonly number[]): string {
  return [
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    '',
    'listen booking',
    `  bind 127.0.0.1:${port}`,
    '  balance roundrobin',
    '  option forwardfor',
    '  option httpchk GET /healthz',
    '  default-server inter 1s fall 2 rise 1',
    ...serverPorts.map((serverPort, i) => `  server host${i + 1} 127.0.0.1:${serverPort} check`),
    '',
  ].join('\n');
}
