/**
 * One answer per opening of a dialog. A dialog closes before its write starts, but while it
 * slides away a second tap still reaches its buttons, and its dismissal comes after the answer:
 * only the first of them counts. Closed until the dialog is presented.
 */
export class AnswerGate {
  private answered = true;

  /** A new opening: the next answer counts again. */
  presented(): void {
    this.answered = false;
  }

  /** True for the first answer of this opening, false for every later one. */
  take(): boolean {
    if (this.answered) return false;
    this.answered = true;
    return true;
  }
}
