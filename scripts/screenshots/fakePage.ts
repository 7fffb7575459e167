/**
 * The scripted `kelto` a screenshot page gets in place of the core: each operation answers its
 * scripted value, fails with its scripted message, never answers, or is held until the script
 * releases it with a value; `window.__fake` lets the script push events, change answers and
 * release held calls. Plain JavaScript text, run before the page's own.
 */
export type ScriptedAnswer =
  | { value: unknown }
  | { error: string }
  | { pending: true }
  | { held: true }
  /** One answer per value of the call's first argument. */
  | { byFirstArg: Record<string, ScriptedAnswer> };

export interface FakeScenario {
  ops: Record<string, ScriptedAnswer>;
}

const FAKE_SOURCE = `(scenario) => {
  const subscribers = {};
  const ops = scenario.ops;
  const held = {};
  const api = new Proxy({}, {
    get(_target, name) {
      if (typeof name !== 'string' || name === 'then') return undefined;
      if (name === 'confirmManualLogin') return () => undefined;
      if (/^on[A-Z]/.test(name)) {
        return (callback) => {
          (subscribers[name] = subscribers[name] || new Set()).add(callback);
          return () => subscribers[name].delete(callback);
        };
      }
      return (...args) => {
        let answer = ops[name];
        if (answer && answer.byFirstArg) answer = answer.byFirstArg[String(args[0])];
        if (!answer) return Promise.reject(new Error("Bridge operation '" + name + "': Error: not scripted"));
        if (answer.pending) return new Promise(() => undefined);
        if (answer.held) return new Promise((resolve) => { held[name] = resolve; });
        if ('error' in answer) return Promise.reject(new Error(answer.error));
        return Promise.resolve(structuredClone(answer.value));
      };
    },
  });
  Object.defineProperty(window, 'kelto', { value: api, configurable: false, writable: false });
  window.__fake = {
    emit: (name, ...args) => (subscribers[name] || new Set()).forEach((cb) => cb(...args)),
    answer: (name, answer) => { ops[name] = answer; },
    isHeld: (name) => Boolean(held[name]),
    release: (name, value) => { const resolve = held[name]; delete held[name]; resolve(value); },
  };
}`;

export function fakePageScript(scenario: FakeScenario): string {
  return `(${FAKE_SOURCE})(${JSON.stringify(scenario)});`;
}
