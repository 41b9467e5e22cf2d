// A later turn of the event loop, without the wait that browsers put on a timer queued from a timer's
// callback (at least 4 ms from the fifth level of nesting on): a chain of turns, one per module at start,
// would otherwise spend most of its time waiting. A message through a channel of our own is a task of its
// own and is not held back; where the platform has `setImmediate` (Node, whose fake timers drive it in
// tests) that is used.
type Callback = () => void;

const queue: Callback[] = [];
let channel: MessageChannel | undefined;

function viaChannel(callback: Callback): void {
  if (!channel) {
    channel = new MessageChannel();
    // One message per callback, answered in order; a callback that throws is reported as any task's error.
    channel.port1.onmessage = () => (queue.shift() as Callback)();
    // Where ports can hold a process open (Node), this one must not.
    (channel.port1 as { unref?: () => void }).unref?.();
  }
  queue.push(callback);
  channel.port2.postMessage(null);
}

export function nextTurn(callback: Callback): void {
  const immediate = (globalThis as { setImmediate?: (callback: Callback) => unknown }).setImmediate;
  if (typeof immediate === 'function') immediate(callback);
  else if (typeof globalThis.MessageChannel === 'function') viaChannel(callback);
  else setTimeout(callback, 0);
}

export default nextTurn;
