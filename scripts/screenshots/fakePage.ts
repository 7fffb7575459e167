/**
 * The scripted `kelto` a screenshot page gets in place of the core: each operation answers its
 * scripted value, fails with its scripted message or never answers; `window.__fake` lets the
 * script push events and change answers. Plain JavaScript text, run before the page's own.
 */
export type ScriptedAnswer =
  | { value: unknown }
  | { error: string }
  | { pending: true }
  /** One answer per value of the call's first argument. */
  | { byFirstArg: Record<string, ScriptedAnswer> };

export interface FakeScenario {
  ops: Record<string, ScriptedAnswer>;
}

const FAKE_SOURCE = `(scenario) => {
  const subscribers = {};
  const ops = scenario.ops;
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
        if ('error' in answer) return Promise.reject(new Error(answer.error));
        return Promise.resolve(structuredClone(answer.value));
      };
    },
  });
  Object.defineProperty(window, 'kelto', { value: api, configurable: false, writable: false });
  window.__fake = {
    emit: (name, ...args) => (subscribers[name] || new Set()).forEach((cb) => cb(...args)),
    answer: (name, answer) => { ops[name] = answer; },
  };
}`;

export function fakePageScript(scenario: FakeScenario): string {
  return `(${FAKE_SOURCE})(${JSON.stringify(scenario)});`;
}
