import { ChangeNotifier } from './change-notifier';

function lastDayOfMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The month the work history shows; only its year and month are read. */
export class SelectedDateProvider extends ChangeNotifier {
  private _selectedDate: Date;

  constructor(now: Date = new Date()) {
    super();
    this._selectedDate = new Date(now.getFullYear(), now.getMonth(), 1);
  }

  get selectedDate(): Date {
    return this._selectedDate;
  }

  get selectedYear(): number {
    return this._selectedDate.getFullYear();
  }

  /** 1 to 12. */
  get selectedMonth(): number {
    return this._selectedDate.getMonth() + 1;
  }

  setDate(date: Date): void {
    this._selectedDate = new Date(date.getTime());
    this.notifyListeners();
  }

  /** Keeps the day of month, limited to the last day of the new month (31 January → 28 February). */
  setYearAndMonth(year: number, month: number): void {
    const current = this._selectedDate;
    const day = Math.min(current.getDate(), lastDayOfMonth(year, month));
    const next = new Date(
      year,
      month - 1,
      day,
      current.getHours(),
      current.getMinutes(),
      current.getSeconds(),
      current.getMilliseconds(),
    );
    // Years below 100 are read as 19xx by the constructor.
    next.setFullYear(year, month - 1, day);
    this._selectedDate = next;
    this.notifyListeners();
  }
}
