// The UI's real store replicas over an in-process stand-in for the host's
// socket: every write is applied and echoed in call order.
import type { UiMessage } from '../../../src/core/protocol';
import { ReplicaSet } from '../../../src/ui/service/store_replica';

export function replicaSet(stores: string[]): ReplicaSet {
  const set: ReplicaSet = new ReplicaSet({
    send(m: UiMessage) {
      queueMicrotask(() => {
        if (m.t === 'put') set.handle({ t: 'change', store: m.store, key: m.key, value: m.value, id: m.id });
        if (m.t === 'erase') set.handle({ t: 'change', store: m.store, key: m.key, id: m.id });
        if (m.t === 'clear') set.handle({ t: 'cleared', store: m.store });
        if (m.t !== 'log') set.handle({ t: 'ack', id: m.id });
      });
      return true;
    },
  });
  set.beginSync();
  set.finishSync({ stores: Object.fromEntries(stores.map((s) => [s.toLowerCase(), []])) });
  return set;
}
