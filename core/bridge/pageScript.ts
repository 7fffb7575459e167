/*
 * Turns the contract's tables and the window's connection details into the source text of a
 * self-running script. In the page, a call is packed, numbered and sent as JSON, and its promise
 * waits under that number until a result frame settles it. Event frames go to the callbacks
 * registered under their name, shaped by the delivery table. A lost connection rejects the waiting
 * calls, and the next call or message opens a new one.
 */
import { CORE_ONLY_OPERATIONS, EVENT_DELIVERY, MESSAGE_NAMES, OPERATION_PACKING } from './contract';
import { BRIDGE_READY_EVENT } from '../../src/shared/bridgeReady';

/**
 * The whole record is spread into the script's embedded config, so a field added here also ends up
 * in the page's script text.
 */
export interface PageScriptConfig {
  /** Only pages of this origin get `kelto`. */
  origin: string;
  /** ws://127.0.0.1:<port>/bridge */
  url: string;
  /** The window's subprotocol, carrying its secret. */
  protocol: string;
}

/**
 * The script run before every document of the main window (or, in a document that came before
 * the window was set up, as soon as it is). It defines `window.kelto` from the
 * contract's packing table, talks to the core over one WebSocket, and keeps subscriptions in the
 * page. Plain JavaScript text, so nothing of the build leaks into it.
 */
export function buildPageScript(config: PageScriptConfig): string {
  // Widened to strings because Object.entries yields plain string keys, which a set of the literal
  // names would not accept in `has`.
  const coreOnly = new Set<string>(CORE_ONLY_OPERATIONS);
  const data = JSON.stringify({
    ...config,
    ops: Object.fromEntries(Object.entries(OPERATION_PACKING).filter(([op]) => !coreOnly.has(op))),
    events: EVENT_DELIVERY,
    messages: MESSAGE_NAMES,
  });
  // The script stops early on a foreign origin or when `kelto` already exists, so running it twice
  // in a document keeps the first object and its subscriptions. Texts posted before the socket
  // opens are queued and sent in order on opening. Each subscription gets its own wrapper, so one
  // function registered twice is called twice and each unsubscribe removes one; iterating over a
  // copy lets a callback unsubscribe during delivery. The ready event comes last, so its listeners
  // find `window.kelto` defined.
  return `(() => {
  const config = ${data};
  if (location.origin !== config.origin || Object.prototype.hasOwnProperty.call(window, 'kelto')) return;
  const NativeWebSocket = WebSocket;
  const pending = new Map();
  const queue = [];
  const registrations = new Map();
  let socket = null;
  let nextId = 1;

  function failAll(text) {
    for (const [id, call] of pending) {
      pending.delete(id);
      call.reject(new Error("Bridge operation '" + call.op + "': Error: " + text));
    }
  }
  function connect() {
    const ws = new NativeWebSocket(config.url, [config.protocol]);
    socket = ws;
    ws.onopen = () => {
      while (queue.length && ws.readyState === 1) ws.send(queue.shift());
    };
    ws.onmessage = (message) => {
      let frame;
      try { frame = JSON.parse(message.data); } catch { return; }
      if (!frame || typeof frame !== 'object') return;
      if (frame.t === 'result') {
        const call = pending.get(frame.id);
        if (!call) return;
        pending.delete(frame.id);
        if (frame.ok) call.resolve(frame.value);
        else call.reject(new Error(String(frame.message)));
      } else if (frame.t === 'event') {
        const delivery = config.events[frame.ch];
        const set = registrations.get(frame.ch);
        if (!delivery || !set) return;
        const args = delivery.kind === 'whole' ? [frame.payload]
          : delivery.kind === 'field' ? [frame.payload == null ? undefined : frame.payload[delivery.field]]
          : [];
        for (const registration of [...set]) {
          try { registration.callback(...args); } catch (err) { console.error('[bridge] listener failed:', err); }
        }
      }
    };
    ws.onclose = () => {
      if (socket === ws) socket = null;
      failAll('The connection to the core was lost');
    };
  }
  function post(text) {
    if (!socket) connect();
    if (socket.readyState === 1) socket.send(text);
    else queue.push(text);
  }
  function pack(packing, args) {
    switch (packing.kind) {
      case 'none': return [];
      case 'bare': return args.length && args[0] !== undefined ? [args[0]] : [];
      case 'record': {
        const record = {};
        packing.fields.forEach((field, i) => { record[field] = args[i]; });
        return [record];
      }
      default: {
        const count = Math.max(args.length, packing.defaults.length);
        const out = [];
        for (let i = 0; i < count; i++) out.push(args[i] === undefined ? packing.defaults[i] : args[i]);
        return out;
      }
    }
  }

  const api = {};
  for (const op of Object.keys(config.ops)) {
    const packing = config.ops[op];
    api[op] = (...args) => new Promise((resolve, reject) => {
      const id = nextId++;
      let text;
      try {
        text = JSON.stringify({ t: 'call', id, op, args: pack(packing, args) });
      } catch (err) {
        reject(new Error("Bridge operation '" + op + "': Error: arguments are not plain data"));
        return;
      }
      pending.set(id, { op, resolve, reject });
      post(text);
    });
  }
  for (const ch of Object.keys(config.events)) {
    api[ch] = (callback) => {
      if (typeof callback !== 'function') throw new TypeError(ch + ' needs a callback');
      let set = registrations.get(ch);
      if (!set) registrations.set(ch, (set = new Set()));
      const registration = { callback };
      set.add(registration);
      return () => { set.delete(registration); };
    };
  }
  for (const ch of config.messages) {
    api[ch] = () => { post(JSON.stringify({ t: 'send', ch })); };
  }
  Object.defineProperty(window, 'kelto', { value: Object.freeze(api), writable: false, configurable: false });
  connect();
  window.dispatchEvent(new Event(${JSON.stringify(BRIDGE_READY_EVENT)}));
})();
`;
}
