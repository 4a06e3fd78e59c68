// One share of a closed loop, in a process of its own so the load driver is not what runs out
// first: BENCH_JOB (JSON) names the load; "result" on stdin runs it and answers with the count of
// requests, a latency histogram (0.1 ms buckets) and this process's CPU time.
import { bareOpts, closedLoop, handLoad, type Player } from '../hand-load.ts';

interface Job {
  kind: 'bare' | 'hand';
  url: string;
  seats: Player[];
  connections: number;
  seconds: number;
}
const job = JSON.parse(process.env.BENCH_JOB ?? '{}') as Job;
const BUCKET_MS = 0.1;

console.log(JSON.stringify({ ready: true }));
process.stdin.setEncoding('utf8');
process.stdin.on('data', (d: string) => {
  if (!d.includes('result')) return;
  void (async () => {
    const load = handLoad();
    const opts = job.kind === 'bare' ? bareOpts(job.url) : (load.opts(job.url, job.seats) as Record<string, unknown>);
    const hist = new Map<number, number>();
    const cpu0 = process.cpuUsage();
    const inst = closedLoop({ ...opts, connections: job.connections }, job.seconds) as any;
    inst.on('response', (_c: unknown, _status: number, _bytes: number, ms: number) => {
      const b = Math.floor(ms / BUCKET_MS);
      hist.set(b, (hist.get(b) ?? 0) + 1);
    });
    const r = await inst;
    const cpu = process.cpuUsage(cpu0);
    console.log(
      JSON.stringify({
        result: {
          total: r.requests.total,
          non2xx: r.non2xx,
          errors: r.errors,
          ...load.counts,
          hist: [...hist],
          cpuUs: cpu.user + cpu.system,
        },
      }),
    );
  })();
});
