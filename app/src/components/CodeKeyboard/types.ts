/** One key press of `CodeKeyboard`. */
export interface KeyPress {
  /** The digit pressed, as text ('' for delete). */
  key: string;
  /** 8 for the delete key, the character code for a digit. */
  keyCode: number;
  /**
   * 0-based position of the last digit the keypad holds after the press (−1 when none): a digit
   * reports the position it filled, a delete one less than the position it removed.
   */
  index: number;
}

export interface CodeKeyboardApi {
  show(): void;
  hide(): void;
  reset(): void;
}
