/*
 * Turns one command word into calls on the cluster's control functions, all working on the same
 * development layout. Results go to stdout and errors to stderr; the exit code is 2 for an unknown
 * command and 1 for a failure.
 */
import { startCluster, statusLines, stopCluster } from './control';
import { appUrl, developmentLayout } from './layout';

// npm run cluster -- start|stop|status|env: the local PostgreSQL cluster (etcd, three Patroni nodes,
// HAProxy) under data/cluster/. It installs nothing: .ci/run installs the Debian packages.
const at = developmentLayout();
const command = process.argv[2];

async function main(): Promise<void> {
  switch (command) {
    case 'start': {
      const leader = await startCluster(at);
      console.log(`Cluster up, primary ${leader}.`);
      for (const line of await statusLines(at)) console.log(line);
      console.log('The service on it: eval "$(npm run -s cluster -- env)" && npm start');
      return;
    }
    case 'stop':
      await stopCluster(at);
      console.log('Cluster stopped.');
      return;
    case 'status':
      for (const line of await statusLines(at)) console.log(line);
      return;
    case 'env':
      // The output is meant for a shell's eval, so this branch must print nothing but export
      // lines.
      console.log(`export DATABASE_URL='${appUrl(at, at.primaryPort)}'`);
      console.log(`export DATABASE_READ_URL='${appUrl(at, at.replicaPort)}'`);
      return;
    default:
      console.error('Say start, stop, status or env.');
      process.exitCode = 2;
  }
}

// Rejections from any command end here, printed as a message without the stack.
main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
