import { ChangeNotifier } from '../framework/change_notifier';

/** Device-local settings. */
export class LocalAppSettings extends ChangeNotifier {
  async hydrate(): Promise<void> {}
}
