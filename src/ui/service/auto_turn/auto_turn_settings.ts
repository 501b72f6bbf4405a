// The reader's auto page turn choices in "n_reader_box": the speed in
// characters a minute and the kind. A value out of range or of another kind
// reads as the nearest that can be used.
import { AUTO_TURN_KIND_KEY, AUTO_TURN_SPEED_KEY } from '../../../core/store/catalogue';
import type { StoreValue } from '../../../core/store/value';
import { DEFAULT_SPEED, clampSpeed, type AutoTurnKind } from './auto_turn_controller';

interface SettingsStore {
  get(key: string): StoreValue;
  put(key: string, value: StoreValue): Promise<void>;
}

export function autoTurnSpeed(store: Pick<SettingsStore, 'get'>): number {
  const v = store.get(AUTO_TURN_SPEED_KEY);
  return typeof v === 'number' ? clampSpeed(v) : DEFAULT_SPEED;
}

export function autoTurnKind(store: Pick<SettingsStore, 'get'>): AutoTurnKind {
  return store.get(AUTO_TURN_KIND_KEY) === 'smooth' ? 'smooth' : 'timed';
}

export function saveAutoTurn(store: SettingsStore, speed: number, kind: AutoTurnKind): Promise<unknown> {
  return Promise.all([
    store.put(AUTO_TURN_SPEED_KEY, clampSpeed(speed)),
    store.put(AUTO_TURN_KIND_KEY, kind),
  ]);
}
