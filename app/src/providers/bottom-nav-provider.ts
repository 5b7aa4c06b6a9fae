import { ChangeNotifier } from './change-notifier';

/** The selected tab of the bottom navigation; the time clock's tab (1) until a tab is tapped. */
export class BottomNavProvider extends ChangeNotifier {
  private _currentIndex = 1;

  get currentIndex(): number {
    return this._currentIndex;
  }

  setIndex(index: number): void {
    if (index === this._currentIndex) return;
    this._currentIndex = index;
    this.notifyListeners();
  }
}
