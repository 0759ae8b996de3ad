import {
  checkOverlap,
  findPosition,
  randomColor,
  randomFontSize,
  WordPosition,
  wordRect,
  type RandomGenerator,
  type Size,
} from '../widgets/word_cloud_layout';

/**
 * The copies of a word that the plain placement fits, drawing as an add does (size, place,
 * colour), up to the first copy that finds no free place, which is not placed.
 */
export function placeUntilFull(
  word: string,
  random: RandomGenerator,
  measure: (word: string, fontSize: number) => Size,
  area?: Size,
): WordPosition[] {
  const placed: WordPosition[] = [];
  for (;;) {
    const fontSize = randomFontSize(random);
    const size = measure(word, fontSize);
    const point = findPosition(
      size,
      fontSize,
      random,
      (candidate) => checkOverlap(candidate, placed, area),
      area,
    );
    if (!point) return placed;
    const color = randomColor(random);
    placed.push(
      new WordPosition(word, point, fontSize, color, wordRect(point.x, point.y, size, area)),
    );
  }
}
