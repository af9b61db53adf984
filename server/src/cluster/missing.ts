// Run first by `npm test`: one line naming the cluster tests that will be skipped, and the install
// that brings them, when Redis or HAProxy is missing; nothing when both are there.
import { BALANCER_INSTALL_HINT, REDIS_INSTALL_HINT, installed } from './parts';

const missing = [
  ['redis-server', REDIS_INSTALL_HINT],
  ['haproxy', BALANCER_INSTALL_HINT],
].filter(([program]) => !installed(program!));
if (missing.length) {
  const names = missing.map(([p]) => p).join(' and ');
  const packages = missing.map(([, hint]) => hint!.split(' ').at(-1)).join(' ');
  console.log(`skipped: the Redis relay tests and the cluster journey (no ${names}); to run them: apt-get install -y ${packages}`);
}
