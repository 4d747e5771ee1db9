export { ValueNotifier, TextEditingController } from '../common/util/value_notifier';
