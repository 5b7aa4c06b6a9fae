import { ChangeNotifier } from './change-notifier';

/** An editable text and its cursor, owned by a screen; the field it is shown in follows both. */
export class TextController extends ChangeNotifier {
  private _text = '';
  private _cursor = 0;

  get text(): string {
    return this._text;
  }

  /** The cursor's offset in `text`. */
  get cursor(): number {
    return this._cursor;
  }

  /** Replaces the text; the cursor goes to `cursor`, or to the end. */
  setText(text: string, cursor: number = text.length): void {
    if (text === this._text && cursor === this._cursor) return;
    this._text = text;
    this._cursor = Math.max(0, Math.min(cursor, text.length));
    this.notifyListeners();
  }

  dispose(): void {
    this._text = '';
    this._cursor = 0;
  }
}
