// Brand colours of the tenant; the full colour logic replaces this stub.
type Listener = () => void;

export class BrandColors {
  static revision = 0;
  private static _listeners = new Set<Listener>();
  static bootstrap(): void {
    BrandColors.revision += 1;
    for (const l of BrandColors._listeners) l();
  }
  static subscribe(l: Listener): () => void {
    BrandColors._listeners.add(l);
    return () => BrandColors._listeners.delete(l);
  }
}
