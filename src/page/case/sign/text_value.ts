import type { TextController } from '../../../common/ui/widget/kv_search_text_field';

/** A text field's value that its owner reads and sets. */
export class TextValue implements TextController {
  private readonly listeners = new Set<() => void>();
  constructor(private value: string) {}
  get text() {
    return this.value;
  }
  set text(t: string) {
    this.value = t;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}
