// Bridge round trip of a no-op operation: the page's own script (run here over Node's WebSocket)
// against the real transport. Prints calls per second and the median and 99th percentile latency.
import vm from 'node:vm';
import WebSocket from 'ws';
import type { KeltoApi } from '../core/bridge/contract';
import { BridgeRegistry } from '../core/bridge/registry';
import { BridgeServer } from '../core/bridge/transport';

const registry = new BridgeRegistry();
registry.handle('eulaAccept', () => undefined);
const server = await BridgeServer.start({ registry });
const win = server.openWindow();

class PageWebSocket extends WebSocket {
  constructor(url: string, protocols: string[]) {
    // A browser adds the page's Origin header by itself, while `ws` sends one only when told to,
    // so the server's own origin is given here.
    super(url, protocols, { origin: server.appOrigin });
  }
}
const context: Record<string, unknown> = {
  location: { origin: server.appOrigin },
  WebSocket: PageWebSocket,
  console,
};
// `window` is the sandbox's own global, so what the script sets on `window` is also found on
// `context`, where `kelto` is read below.
context.window = context;
vm.createContext(context);
vm.runInContext(win.pageScript, context);
const kelto = context.kelto as KeltoApi;

// Warm-up: these 500 calls are awaited but not recorded.
for (let i = 0; i < 500; i++) await kelto.eulaAccept();

const SEQUENTIAL = 5000;
const latencies: number[] = [];
const seqStart = performance.now();
for (let i = 0; i < SEQUENTIAL; i++) {
  const t = performance.now();
  await kelto.eulaAccept();
  latencies.push(performance.now() - t);
}
const seqSeconds = (performance.now() - seqStart) / 1000;
// Sorted after the elapsed time is taken, so the sort is not counted. Of 5,000 samples, index 2500
// is printed as the median and index 4950 as the 99th percentile.
latencies.sort((a, b) => a - b);

const PARALLEL = 20000;
const parStart = performance.now();
// Starts all calls without waiting between them, so the figure is throughput under load, not
// latency.
await Promise.all(Array.from({ length: PARALLEL }, () => kelto.eulaAccept()));
const parSeconds = (performance.now() - parStart) / 1000;

const ms = (v: number) => v.toFixed(3);
console.log(`one call at a time: ${Math.round(SEQUENTIAL / seqSeconds)} calls/s`);
console.log(
  `  median ${ms(latencies[latencies.length >> 1])} ms, p99 ${ms(latencies[Math.floor(latencies.length * 0.99)])} ms`,
);
console.log(`${PARALLEL} calls in flight: ${Math.round(PARALLEL / parSeconds)} calls/s`);
console.log(`target: at least 5000 calls/s, median under 1 ms`);
await server.close();
