// How fast the machine's CPUs run while a benchmark loads them: `node machine-probe.mjs`. Every
// 50 ms it does one fixed piece of work (a JSON text written and read again, as a server does
// all day) and takes the CPU time it cost; when its standard input closes it prints the mean as
// one JSON line and ends. CPU time leaves out waiting for a CPU: a piece that costs more of it
// means each CPU is doing less per second (CPUs that share a core, a cache or the host's power).
// At one piece in 50 ms it loads a CPU by a few per cent.
import { setTimeout as sleep } from 'node:timers/promises';

const record = Array.from({ length: 400 }, (_, i) => ({
  id: i,
  plate: `KA ${String(i % 100).padStart(2, '0')} BN ${String(i).padStart(7, '0')}`,
  owner: { first: 'Owner', last: `No ${i}`, verified: i % 3 === 0 },
  seen: [i, i * 2, i * 3],
}));
const piece = () => {
  let size = 0;
  for (let round = 0; round < 3; round++) size += JSON.parse(JSON.stringify(record)).length;
  return size;
};
// Compiled before it is measured.
for (let i = 0; i < 20; i++) piece();

let stopped = false;
process.stdin.on('close', () => (stopped = true));
process.stdin.resume();
let pieces = 0;
let cpuMicros = 0;
while (!stopped) {
  const before = process.cpuUsage();
  piece();
  const spent = process.cpuUsage(before);
  cpuMicros += spent.user + spent.system;
  pieces++;
  await sleep(50);
}
process.stdout.write(`${JSON.stringify({ pieces, microsPerPiece: cpuMicros / Math.max(1, pieces) })}\n`);
