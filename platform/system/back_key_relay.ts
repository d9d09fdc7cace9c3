/*
 * The browser build's Back key (Escape) pressed inside the web view's page reaches the app
 * page's back requests by a direct call, never as an event the app page would listen for:
 * an event there could be made by any script. The web view judges the key in the page
 * (trusted, not handled by the page) before it relays it.
 */

type Receiver = () => void;

const receivers = new WeakMap<object, Receiver>();

/** The app page `win` takes the relayed keys; answers how to stop. */
export function receiveBackKeys(win: object, receiver: Receiver): () => void {
  receivers.set(win, receiver);
  return () => {
    if (receivers.get(win) === receiver) receivers.delete(win);
  };
}

/** Escape, pressed by the user in a page of the web view on the app page `win`. */
export function relayBackKey(win: object): void {
  receivers.get(win)?.();
}
