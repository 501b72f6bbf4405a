// The process-wide bus of named events ("refresh-home"). (Implemented with the shell.)
export const EventBus = {
  on(_name: string, _listener: () => void): () => void {
    return () => {};
  },
  emit(_name: string): void {},
};
