// npm run cluster: the whole cluster on this machine until Ctrl-C (see README, "Several machines").
import { startCluster } from './cluster';

const cluster = await startCluster({ databaseUrl: process.env.DATABASE_URL || undefined });
console.log(
  [
    `负载均衡：${cluster.url}`,
    `数据库：${cluster.database}`,
    ...cluster.course.map((n) => `课程服务 ${n.name}：${n.url}`),
    ...cluster.relay.map((n) => `实时消息服务 ${n.name}：${n.url}`),
    `日志：${cluster.dir}`,
    '按 Ctrl-C 停止全部',
  ].join('\n'),
);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    cluster.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
