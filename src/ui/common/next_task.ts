// A task of its own for the rest of a long piece of work, so that the page
// can draw and take input in between. A message to oneself rather than a
// timer: nested timers are clamped to 4 ms each.

/** resolves in a new task, after what the page already has waiting */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
