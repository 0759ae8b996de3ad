/*
 * Creates each book once, when the class is loaded, and finds it again by its code. Since the
 * constructor is private, books can be compared by identity.
 */
import { CodedError } from './error_code';

/** The fixed catalogue of word books. A book's code is what is stored and passed around. */
export class WordBookType {
  /**
   * The members must stay above the list of values, because static fields are initialised from top
   * to bottom.
   */
  static readonly JM = new WordBookType('JM', '初中词汇');
  static readonly SM = new WordBookType('SM', '高中词汇');
  static readonly CET4 = new WordBookType('CET4', '四级词汇');
  static readonly CET6 = new WordBookType('CET6', '六级词汇');
  static readonly PG = new WordBookType('PG', '考研词汇');
  static readonly TOEFL = new WordBookType('TOEFL', '托福词汇');
  static readonly SAT = new WordBookType('SAT', 'SAT词汇');

  /** All books, in catalogue order. */
  static readonly values: readonly WordBookType[] = [
    WordBookType.JM,
    WordBookType.SM,
    WordBookType.CET4,
    WordBookType.CET6,
    WordBookType.PG,
    WordBookType.TOEFL,
    WordBookType.SAT,
  ];

  private constructor(
    readonly code: string,
    readonly displayName: string,
  ) {}

  /** The member's name, which equals its code. */
  get name(): string {
    return this.code;
  }

  /**
   * The position in the list of values, so CET4 gives 2; reordering the list changes it.
   */
  get index(): number {
    return WordBookType.values.indexOf(this);
  }

  toString(): string {
    return `WordBookType.${this.name}`;
  }

  /**
   * Throws for an unknown code instead of returning undefined, and carries the code as the error's
   * detail.
   */
  static fromCode(code: string): WordBookType {
    const book = WordBookType.values.find((member) => member.code === code);
    if (!book) {
      throw new CodedError('unknown_book', `Invalid word book code: ${code}`, {
        name: 'Exception',
        detail: code,
      });
    }
    return book;
  }

  /**
   * Keeps order and duplicates; one unknown code fails the whole call.
   */
  static fromCodes(codes: readonly string[]): WordBookType[] {
    return codes.map((code) => WordBookType.fromCode(code));
  }
}
