import { ValueNotifier } from '../common/util/value_notifier';

export { ValueNotifier };

/** The text of one input field, kept with the record it edits. */
export class TextEditingController extends ValueNotifier<string> {
  constructor(text = '') {
    super(text);
  }

  get text(): string {
    return this.value;
  }

  set text(t: string) {
    this.value = t;
  }

  clear(): void {
    this.value = '';
  }
}
