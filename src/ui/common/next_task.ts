// A task of its own for the rest of a long piece of work, so that the page
// can draw and take input in between. A message to oneself rather than a
// timer: nested timers are clamped to 4 ms each. One channel for all, held
// here: a channel no one holds may be collected before its message arrives.

const waiting: Array<() => void> = [];
let channel: MessageChannel | null = null;

function port(): MessagePort {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  return channel.port2;
}

/** resolves in a new task, after what the page already has waiting */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    port().postMessage(null);
  });
}
