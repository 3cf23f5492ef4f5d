import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/**
 * Where one local cluster lives: its ports (all on loopback, counted from `basePort`) and its folder. The
 * development cluster and the one the cluster suite starts have a layout each, so both can run at once.
 */
export interface Layout {
  dir: string;
  etcdPort: number;
  etcdPeerPort: number;
  nodes: ClusterNode[];
  primaryPort: number;
  replicaPort: number;
}

export interface ClusterNode {
  name: string;
  /** Patroni's REST API, which HAProxy asks `/primary` and `/replica`. */
  restPort: number;
  pgPort: number;
  /**
   * The loopback address this node's Patroni reaches etcd by: one of its own, so that a cut of the node
   * can stop its talk with etcd and leave the other nodes' alone.
   */
  etcdAddress: string;
  dir: string;
}

export const nodeCount = 3;

export function layout(dir: string, basePort: number): Layout {
  const root = resolve(dir);
  return {
    dir: root,
    etcdPort: basePort,
    etcdPeerPort: basePort + 1,
    nodes: Array.from({ length: nodeCount }, (_, i) => ({
      name: `node${i + 1}`,
      restPort: basePort + 10 + i,
      pgPort: basePort + 20 + i,
      etcdAddress: `127.0.0.${11 + i}`,
      dir: join(root, `node${i + 1}`),
    })),
    primaryPort: basePort + 30,
    replicaPort: basePort + 31,
  };
}

/** The cluster of `npm run cluster`, or the one `CLUSTER_DIR` and `CLUSTER_BASE_PORT` name. */
export function developmentLayout(env: Record<string, string | undefined> = process.env): Layout {
  const base = Number(env.CLUSTER_BASE_PORT ?? 9280);
  if (!Number.isInteger(base) || base < 1024 || base > 65_000)
    throw new Error(`CLUSTER_BASE_PORT must be a port from 1024 to 65000, not "${env.CLUSTER_BASE_PORT}"`);
  return layout(env.CLUSTER_DIR ?? join('data', 'cluster'), base);
}

/** The passwords of the cluster's roles, made at its first start and kept beside it (mode 600). */
export interface Credentials {
  superuser: string;
  replication: string;
  app: string;
}

export const appRole = 'vantor';
export const appDatabase = 'vantor';

export function credentials(at: Layout): Credentials {
  const file = join(at.dir, 'credentials.json');
  if (existsSync(file)) return JSON.parse(readFileSync(file, 'utf8')) as Credentials;
  mkdirSync(at.dir, { recursive: true });
  const made = { superuser: secret(), replication: secret(), app: secret() };
  writeFileSync(file, JSON.stringify(made), { mode: 0o600 });
  return made;
}

function secret(): string {
  return randomBytes(18).toString('base64url');
}

/** The service's database through HAProxy: `port` the primary's or the replicas'. */
export function appUrl(at: Layout, port: number, database = appDatabase): string {
  return `postgres://${appRole}:${credentials(at).app}@127.0.0.1:${port}/${database}`;
}

/** The superuser on one node directly, for the cluster's own chores. */
export function superuserUrl(at: Layout, pgPort: number, database = 'postgres'): string {
  return `postgres://postgres:${credentials(at).superuser}@127.0.0.1:${pgPort}/${database}`;
}
