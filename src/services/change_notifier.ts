// The base of the process-wide services (and of the toolkit's controllers: the navigator, the snack
// bars): they announce every change to their listeners, synchronously and with no payload;
// listeners read what they need from the object. No React here; `useListenable` (ui/) subscribes a
// component.
type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();

  /** Returns the function that removes the listener again. */
  addListener(listener: Listener): () => void {
    // Wrapped so that the same function added twice is called twice and removed one at a time.
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
