import { ChangeNotifier } from '../core/state/change_notifier';

/** One order conversation; created by the state scope on first use and disposed with it. */
export class ChatState extends ChangeNotifier {}
